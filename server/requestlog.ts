// Recent API requests, kept in memory for tests (test mode only). Secrets are
// not kept: the session token and the signature are reduced to flags.
export interface LoggedRequest {
  path: string
  at: number
  signOk: boolean
  hasToken: boolean
  fields: Record<string, string>
  files: string[]
}

const MAX = 1000
const log: LoggedRequest[] = []

export function record(entry: LoggedRequest): void {
  log.push(entry)
  if (log.length > MAX) log.splice(0, log.length - MAX)
}

export function entries(path?: string): LoggedRequest[] {
  return path ? log.filter((e) => e.path === path) : log.slice()
}

export function clearLog(): void {
  log.length = 0
}

// Session and sign-in secrets (passwords, one-time codes, carrier and QR tokens) and a feedback's contact.
const SECRET = new Set(['user_token', 'sign', 'password', 'pass', 'code', 'access_token', 'token', 'contact', 'strReceipt'])

export function withoutSecrets(fields: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (SECRET.has(k)) continue
    out[k] = v
  }
  return out
}
