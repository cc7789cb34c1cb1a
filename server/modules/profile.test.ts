/*
 * Checks the viewer's profile through the same named calls a client makes: how completeness is
 * counted, which edits are taken or refused, the one-time reward and picture uploads. Each test
 * gets a fresh seeded store and its own temporary folder, so changes to users 2 and 3 do not carry
 * over. Answers have code 1 for success and 0 for a refusal, and refusals are also checked by
 * comparing the whole profile before and after.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testStore, type TestStore } from '../testkit'
import type { UploadedFile } from '../protocol'
import { rows } from '../ledger'
import { PROFILE_REWARD, profileProgress } from './profile'

let s: TestStore
let dir: string
/**
 * Only the opening bytes of a PNG and 32 zero bytes, with no image data behind them; the upload
 * tests pass with that much.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
const file = (data: Buffer, mimetype = 'image/png'): UploadedFile => ({ field: 'file', filename: 'a.png', mimetype, data })
/**
 * Reads through the route and not the table, so tests compare what a client would see.
 */
const info = (uid: number) => s.call('user/info', {}, uid).data as Record<string, unknown>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velluma-profile-'))
  // The uploads folder is made before the store, so it exists for the tests that store files or
  // list it.
  mkdirSync(join(dir, 'uploads'))
  s = testStore({ seed: true, dataDir: dir })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('user/info', () => {
  it('answers the profile with the account number as text and no withdrawal account as false', () => {
    const p = info(3)
    expect(p).toMatchObject({ nickname: '墨染青衣', sex: 2, shortid: '3', withdraw_bind: false, info_cion: PROFILE_REWARD })
    expect(String(p.pic)).toMatch(/^http:\/\/o\//)
    // Written straight to the table because user/edit refuses this key.
    s.db.prepare("UPDATE users SET withdraw_bind = 'Alipay 138****0001' WHERE id = 3").run()
    expect(info(3).withdraw_bind).toBe('Alipay 138****0001')
  })

  it.each([
    [{ nickname: 'a', text: 'b', pic: 'p', toppic: 't', sex: 1 }, 100],
    [{ nickname: 'a', text: '', pic: 'p', toppic: '', sex: 2 }, 60],
    [{ nickname: ' ', text: ' ', pic: '', toppic: '', sex: 0 }, 0],
    [{ nickname: 'a', text: 'b', pic: 'p', toppic: 't', sex: 3 }, 80],
  ])('counts the filled fields of %j as %i %', (u, pct) => {
    expect(profileProgress(u)).toBe(pct)
  })
})

describe('user/edit', () => {
  // 13 and 151 characters are one past the limits; a nickname of spaces counts as empty once
  // trimmed.
  it.each([
    ['sex', '0'],
    ['sex', '3'],
    ['nickname', ''],
    ['nickname', '   '],
    ['nickname', '字'.repeat(13)],
    ['text', '字'.repeat(151)],
    ['pic', 'http://x/y.png'],
  ])('refuses %s = %s and changes nothing', (key, val) => {
    const before = info(3)
    expect(s.call('user/edit', { key, val }, 3).code).toBe(0)
    expect(info(3)).toEqual(before)
  })

  // Lengths of exactly 12 and 150 are still taken, and the introduction may be empty although the
  // nickname may not. sex is sent as text and comes back as a number.
  it.each([
    ['sex', '1', 'sex', 1],
    ['nickname', '字', 'nickname', '字'],
    ['nickname', '字'.repeat(12), 'nickname', '字'.repeat(12)],
    ['text', '字'.repeat(150), 'text', '字'.repeat(150)],
    ['text', '', 'text', ''],
  ])('takes %s = %s', (key, val, field, shown) => {
    expect(s.call('user/edit', { key, val }, 3).code).toBe(1)
    expect(info(3)[field]).toBe(shown)
  })

  it('pays the completion reward once, when the last field is filled', () => {
    // User 3 has no background; a picture upload completes the profile.
    expect(info(3).info_progress).toBe(80)
    const gold = Number(s.user(3).gold)
    const up = s.call('user/uppic', { type: 'toppic' }, 3, [file(PNG)])
    expect(up.code).toBe(1)
    expect(up.msg).toContain(String(PROFILE_REWARD))
    expect(info(3)).toMatchObject({ info_progress: 100, info_cion: 0 })
    expect(Number(s.user(3).gold)).toBe(gold + PROFILE_REWARD)
    // Emptying and refilling a field pays nothing more.
    s.call('user/edit', { key: 'text', val: '' }, 3)
    // Emptying the text drops one fifth, from 100 to 80, and refilling it reaches 100 again. The
    // second arrival must find info_paid set and pay nothing.
    expect(info(3).info_progress).toBe(80)
    s.call('user/edit', { key: 'text', val: '又写了一句' }, 3)
    expect(Number(s.user(3).gold)).toBe(gold + PROFILE_REWARD)
    // The ledger is checked besides the balance, so a second entry would show up too.
    expect(rows(s.db, 3, { type: 'profile' })).toHaveLength(1)
  })
})

describe('user/uppic', () => {
  it('keeps the background as well as the avatar, under names of its own', () => {
    const a = s.call('user/uppic', { type: 'pic' }, 2, [file(PNG)])
    const b = s.call('user/uppic', { type: 'toppic' }, 2, [file(PNG)])
    expect(info(2).pic).toBe((a.data as { url: string }).url)
    expect(info(2).toppic).toBe((b.data as { url: string }).url)
    // Both uploads are called a.png, yet the stored names carry the user id and 16 hex digits, so
    // the second does not replace the first.
    expect(readdirSync(join(dir, 'uploads')).every((n) => /^2-[0-9a-f]{16}\.png$/.test(n))).toBe(true)
  })

  it('knows pictures by their bytes, not by the type the client claims', () => {
    const before = info(2)
    expect(s.call('user/uppic', { type: 'pic' }, 2, [file(Buffer.from('<svg onload="x()"/>'), 'image/png')]).code).toBe(0)
    expect(info(2)).toEqual(before)
    // A refused picture must leave no file behind, besides leaving the profile unchanged.
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
  })
})
