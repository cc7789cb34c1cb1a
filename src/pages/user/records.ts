// Rules of the payment and spending records: the purchase tabs from the module
// switches, the rows' links, and the tab pager's height measurement, which
// retries a bounded number of times and stops when its page goes.
import type { Timers } from '@/lib/paged'

export interface RecordTab {
  name: string
  /** work kind text (purchase page) or support kind (reward page) */
  type: string
}

/** Comic first, then novel, each only while its module is on; none: no tab and nothing to ask. */
export function purchaseTabs(module: { book?: unknown; comic?: unknown } | undefined): RecordTab[] {
  const on = (v: unknown) => Number(v) === 1
  const tabs: RecordTab[] = []
  if (on(module?.comic)) tabs.push({ name: 'cases.t5', type: 'comic' })
  if (on(module?.book)) tabs.push({ name: 'cases.t4', type: 'book' })
  return tabs
}

export const REWARD_TABS: readonly RecordTab[] = [
  { name: 'user.t29', type: 'ticket' },
  { name: 'user.t177', type: 'gift' },
]

const digits = (v: unknown): string => (/^\d+$/.test(String(v ?? '')) ? String(v) : '')

/** A purchase row opens the chapters bought in that work. */
export function purchaseInfoLink(type: string, id: unknown): string | null {
  const n = digits(id)
  if (!n || (type !== 'book' && type !== 'comic')) return null
  return `/pages/user/purchaseinfo?type=${type}&id=${n}`
}

/** A support row: `sid` 1 opens the novel's page, any other the comic's. */
export function supportLink(row: { sid?: unknown; did?: unknown }): string | null {
  const n = digits(row.did)
  if (!n) return null
  return Number(row.sid) === 1 ? `/pages/book/info?id=${n}` : `/pages/comic/info?id=${n}`
}

/** `sid` of the payment records page: "3" for tickets, else coin recharges. */
export const paymentSid = (q: unknown): number => (String(q ?? '') === '3' ? 3 : 1)

/** `type` and `id` of the chapters page: a known kind (else "book") and digits (else 0). */
export function purchaseInfoQuery(q: Record<string, unknown> | undefined): { type: 'book' | 'comic'; id: number } {
  const type = q?.type === 'comic' ? 'comic' : 'book'
  const id = digits(q?.id)
  return { type, id: id ? Number(id) : 0 }
}

export interface HeightRule {
  delay: number
  /** only heights above this are applied */
  above: number
  /** attempts before giving up */
  tries: number
}

export const PURCHASE_HEIGHT: HeightRule = { delay: 100, above: 600, tries: 30 }
export const REWARD_HEIGHT: HeightRule = { delay: 500, above: -1, tries: 10 }

/**
 * Measures a block some time after an answer, again while it cannot be
 * found, at most `tries` times; `cancel` (the page unloads, a newer answer)
 * ends it.
 */
export function createHeightProbe(
  rule: HeightRule,
  measure: (done: (height: number | null) => void) => void,
  apply: (height: number) => void,
  timers?: Timers,
) {
  const t: Timers = timers ?? { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }
  let handle: unknown = null
  let run = 0
  const cancel = () => {
    run += 1
    if (handle !== null) t.clear(handle)
    handle = null
  }
  return {
    start(): void {
      cancel()
      const mine = run
      let left = rule.tries
      const attempt = () => {
        handle = null
        measure((h) => {
          if (mine !== run) return
          if (h === null) {
            left -= 1
            if (left > 0) handle = t.set(attempt, rule.delay)
            return
          }
          if (h > rule.above) apply(h)
        })
      }
      handle = t.set(attempt, rule.delay)
    },
    cancel,
  }
}
