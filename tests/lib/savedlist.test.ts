/*
 * Checks the tab, selection and deletion rules of the saved-works lists, and the row rules of the
 * offline cache. The functions that delete take their side effects as ports, so the tests pass in
 * fakes that record each call and answer it, then compare the recording with the expected order.
 * Selection travels on the rows themselves in the `xuan` flag, which the tests set by hand before
 * deleting.
 */
import { describe, expect, it } from 'vitest'
import { addTabs, cacheKinds, deleteSelected, editToggled, invert, type SavedTab } from '../../src/lib/savedlist'
import { deleteWorks, progressLine, showContinue, type CacheRow } from '../../src/pages/user/cache-rows'
import type { ApiReply } from '../../src/common/request'

/**
 * An unknown key comes back as itself, so a wrong lookup shows up in an assertion as the raw key
 * and not as undefined.
 */
const t = (k: string) =>
  ({ 'cases.t4': '小说', 'cases.t5': '漫画', 'user.t280': '下载中', 'user.t281': '下载完成', 'listen.t61': '章', 'cases.t11': '请选择要删除的书籍' })[k] ?? k

describe('tabs of the saved-works lists', () => {
  // Number 1 and string '1' both switch a kind on. Comic comes before book whatever the order of
  // the object's keys, and a missing switch object gives no tabs.
  it.each([
    [{ book: 1, comic: 1 }, ['comic', 'book']],
    [{ book: 1, comic: 0 }, ['book']],
    [{ book: '1', comic: '1' }, ['comic', 'book']],
    [{ book: 0, comic: 0 }, []],
    [undefined, []],
  ])('switches %j give %j', (module, kinds) => {
    const tabs: SavedTab<unknown>[] = []
    addTabs(tabs, module, t)
    expect(tabs.map((x) => x.type)).toEqual(kinds)
  })

  it('adds the missing kind in its place and never removes one', () => {
    const tabs: SavedTab<unknown>[] = []
    addTabs(tabs, { book: 1 }, t)
    // Book is switched off here, yet its tab stays, and comic lands in front of it. Calling again
    // on the same array only adds.
    addTabs(tabs, { book: 0, comic: 1 }, t)
    expect(tabs.map((x) => [x.type, x.name])).toEqual([
      ['comic', '漫画'],
      ['book', '小说'],
    ])
  })

  // A kind is listed when it is switched on or has stored works, so cached works stay reachable
  // after their switch goes off. The stored order is not kept: book, comic comes out as comic,
  // book.
  it.each([
    [{ book: 1, comic: 0 }, ['comic', 'book'], ['book']],
    [{ book: 0, comic: 0 }, ['book'], ['book']],
    [{ book: 0, comic: 0 }, ['book', 'comic'], ['comic', 'book']],
  ])('offline cache: switches %j, stored %j give %j', (module, stored, kinds) => {
    expect(cacheKinds(module, stored as ('book' | 'comic')[])).toEqual(kinds)
  })
})

describe('edit mode', () => {
  it('invert flips each row instead of selecting all', () => {
    // A row without the flag counts as not selected, so true, missing, false turns into false,
    // true, true.
    const rows = [{ xuan: true }, {}, { xuan: false }]
    invert(rows)
    expect(rows.map((r) => !!r.xuan)).toEqual([false, true, true])
  })

  // An empty list leaves the mode as it was in both directions; only a list with rows toggles it.
  // A missing tab does the same as an empty one.
  it.each([
    [false, [{}], true],
    [true, [{}], false],
    [false, [], false],
    [true, [], true],
  ])('the edit button from %j over %j rows gives %j', (editing, list, next) => {
    expect(editToggled(editing, { type: 'book', list, pageload: false })).toBe(next)
    expect(editToggled(editing, undefined)).toBe(editing)
  })

  it('delete: nothing selected toasts and posts nothing; else one post of the ids; done only on code 1', () => {
    const posts: unknown[] = []
    const toasts: string[] = []
    let answer: ApiReply = { code: 1, msg: '删除成功' }
    let done = 0
    const ports = {
      // `answer` is read at call time and the callback runs inside the call, so `done` is already
      // settled when deleteSelected returns.
      curl: (path: string, params: Record<string, unknown>, cb: (r: ApiReply) => void) => (posts.push([path, params]), cb(answer)),
      toast: (x: string) => toasts.push(x),
      t,
    }
    const rows = [{ did: 3 }, { did: 5 }, { did: 9 }] as { did: number; xuan?: boolean }[]
    expect(
      deleteSelected(
        ports,
        'cases/del',
        'book',
        rows,
        (r) => r.did,
        () => done++,
      ),
    ).toBe(false)
    expect([posts, toasts]).toEqual([[], ['请选择要删除的书籍']])
    // Rows 0 and 2 carry did 3 and 9, which the getter turns into the ids '3,9'; row 1 with did 5
    // is left out.
    rows[0].xuan = rows[2].xuan = true
    expect(
      deleteSelected(
        ports,
        'cases/del',
        'book',
        rows,
        (r) => r.did,
        () => done++,
      ),
    ).toBe(true)
    expect(posts).toEqual([['cases/del', { type: 'book', ids: '3,9' }]])
    expect(done).toBe(1)
    // With code 0 the done callback is not run again and the marks on the rows survive, so the
    // same selection can be sent once more.
    answer = { code: 0, msg: 'no' }
    deleteSelected(
      ports,
      'cases/del',
      'book',
      rows,
      (r) => r.did,
      () => done++,
    )
    expect(done).toBe(1)
    expect(rows.map((r) => !!r.xuan)).toEqual([true, false, true])
  })
})

describe('offline cache rows', () => {
  // A running download shows the total, a finished one needs ok_num equal to nums, and the rest
  // show both counts. With 13 of 12 the line is not the finished one, yet nothing is left to
  // continue; 3 of 12 is continued.
  it.each([
    [{ downstate: 1, ok_num: 2, nums: 12 }, '下载中12章', false],
    [{ downstate: 0, ok_num: 12, nums: 12 }, '下载完成12章', false],
    [{ downstate: 0, ok_num: 13, nums: 12 }, '13章/12章', false],
    [{ downstate: 0, ok_num: 3, nums: 12 }, '3章/12章', true],
  ])('%j', (e, line, more) => {
    expect(progressLine(e, t)).toBe(line)
    expect(showContinue(e)).toBe(more)
  })

  it('deletes the selected works in row order, the run first, and stops at a failure', async () => {
    const steps: string[] = []
    const rows = [1, 2, 3, 4].map((id) => ({ id, type: 'book', xuan: id !== 2 })) as unknown as CacheRow[]
    const ok = await deleteWorks(
      {
        stopRun: async (_k, id) => void steps.push('stop ' + id),
        // Ids reach the ports as strings although the rows hold numbers, hence the comparison with
        // '4'.
        delDir: async (_k, id) => (steps.push('dir ' + id), id === '4' ? { code: 0, msg: 'x' } : { code: 1 }),
        dropEntry: async (_k, id) => (steps.push('list ' + id), { code: 1 }),
      },
      'book',
      rows,
    )
    expect(ok).toBe(false)
    expect(steps).toEqual(['stop 1', 'dir 1', 'list 1', 'stop 3', 'dir 3', 'list 3', 'stop 4', 'dir 4'])
    // Finished works leave the array in place. Work 4 stays because its directory could not be
    // deleted, so its list entry was not dropped either; work 2 was not selected.
    expect(rows.map((r) => r.id)).toEqual([2, 4])
  })

  it('never hands a non-digit id to the store', async () => {
    const seen: string[] = []
    const rows = [{ id: 'config', xuan: true }] as unknown as CacheRow[]
    const p = {
      stopRun: async () => {},
      delDir: async (_k: string, id: string) => (seen.push(id), { code: 1 as const }),
      dropEntry: async () => ({ code: 1 as const }),
    }
    expect(await deleteWorks(p, 'book', rows)).toBe(false)
    expect(seen).toEqual([])
  })
})
