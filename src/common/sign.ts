// Request signature: sorted names, empty values dropped (and deleted from the
// caller's record), no URL encoding, app key appended, upper-case hex MD5.
import { md5hex } from './md5'

export type Params = Record<string, unknown>

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Text form of a value inside the pair string: numbers in plain decimal. */
function asText(v: unknown): string {
  return typeof v === 'string' ? v : String(v)
}

export function pairString(record: Params): string {
  const names = Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const pairs: string[] = []
  for (const name of names) {
    const v = record[name]
    if (name === 'sign' || isEmpty(v)) {
      delete record[name]
      continue
    }
    pairs.push(name + '=' + asText(v))
  }
  return pairs.join('&')
}

export function get_sign(record: Params, mode: string | undefined, key: string): Params | string {
  const pairs = pairString(record)
  const digest = md5hex(pairs + key).toUpperCase()
  record.sign = digest
  return mode === 'uri' ? pairs + '&sign=' + digest : record
}
