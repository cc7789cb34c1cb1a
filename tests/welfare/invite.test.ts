/*
 * Checks the logic behind two pages without mounting them: the invite page, whose code, share
 * action and ladder texts come from plain functions, and the page where a code is entered, whose
 * submitter runs against recorded requests and timers. Expected labels are read from the real
 * message files, so a changed message can fail a case here.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '@/common/request'
import en from '@/messages/en.json'
import zh from '@/messages/zh-Hans.json'
import { applyInvite, codeActive, codeInput, createInvitationSubmit, initialInvite, inviteShare, ladderGold, ladderLine } from '@/pages/user/invite'

/**
 * A key without a message comes back as itself, so a missing text shows up in the comparison.
 */
const tEn = (k: string) => (en as Record<string, string>)[k] ?? k
const tZh = (k: string) => (zh as Record<string, string>)[k] ?? k

describe('the invite page', () => {
  it('has no code to show or copy before the first answer', () => {
    expect(initialInvite().invite_code).toBe('')
    // The server may send the code as a number; the page keeps it as text.
    expect(applyInvite({ invite_code: 12345678, list: [{ num: 1, cion: 200, init: 1 }] })).toMatchObject({ invite_code: '12345678', list: [{ init: 1 }] })
  })

  it.each([
    [0, { kind: 'system', text: 'T\r\nU' }],
    ['0', { kind: 'system', text: 'T\r\nU' }],
    [1, { kind: 'widget', record: { show: true, name: tEn('share.t2') } }],
  ])('share_type %s', (type, action) => {
    // Types 0 and '0' give the same system share, title and address joined by a line break; type 1
    // gives a record for the share widget to show.
    expect(inviteShare(type, 'T', 'U', tEn)).toEqual(action)
  })

  it('joins ladder texts: a space only before the gold word', () => {
    const step = { num: 3, cion: 500, init: 1 }
    expect(ladderGold(step, tZh)).toBe('500 金币')
    expect(ladderLine(step, tZh)).toBe('邀请3人')
    // No space goes round the number, even in English, hence '3person'.
    expect(ladderLine(step, tEn)).toBe('3person')
  })
})

describe('the invitation page', () => {
  it('keeps eight characters and looks active only above 0', () => {
    expect(codeInput('123456789')).toBe('12345678')
    expect(codeInput(undefined)).toBe('')
    // Judged by numeric value, not length: '0000' counts as 0 and stays inactive, '00000001'
    // counts as 1.
    expect([codeActive(''), codeActive('0000'), codeActive('00000001')]).toEqual([false, false, true])
  })

  // Timers are recorded with their delay and never run by themselves; a case calls `fn` when it
  // wants the time to have passed.
  function submitter() {
    const sent: { params: Record<string, unknown>; done: (r: ApiReply) => void }[] = []
    const toasts: string[] = []
    let backs = 0
    const timers: { fn: () => void; ms: number }[] = []
    const s = createInvitationSubmit({
      post: (_p, params, done) => sent.push({ params: { ...params }, done }),
      toast: (m) => toasts.push(m),
      back: () => (backs += 1),
      timers: { set: (fn, ms) => timers.push({ fn, ms }), clear: () => {} },
    })
    return { s, sent, toasts, timers, backs: () => backs }
  }

  it('sends one request for a double tap and goes back 1500 ms after a success', () => {
    const x = submitter()
    x.s.submit('12345678')
    x.s.submit('12345678')
    expect(x.sent).toHaveLength(1)
    expect(x.sent[0].params).toEqual({ inviteid: '12345678' })
    x.sent[0].done({ code: 1, msg: '成功' })
    expect(x.toasts).toEqual(['成功'])
    expect(x.timers.map((t) => t.ms)).toEqual([1500])
    // After a success the guard stays set, so a tap during the 1500 ms before the page goes back
    // sends nothing.
    x.s.submit('12345678')
    expect(x.sent).toHaveLength(1)
    x.timers[0].fn()
    expect(x.backs()).toBe(1)
  })

  it('stays after a refusal, free to send again', () => {
    const x = submitter()
    x.s.submit('1')
    x.sent[0].done({ code: 0, msg: 'no' })
    expect(x.timers).toEqual([])
    // An empty code is sent as it is; it is not held back on the page.
    x.s.submit('')
    expect(x.sent).toHaveLength(2)
    expect(x.sent[1].params).toEqual({ inviteid: '' })
  })
})
