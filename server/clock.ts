// The server's clock; tests may move it through the control channel.
let offsetMs = 0

export function now(): number {
  return Date.now() + offsetMs
}
export function nowSeconds(): number {
  return Math.floor(now() / 1000)
}
export function setClock(epochMs: number | null): void {
  offsetMs = epochMs === null ? 0 : epochMs - Date.now()
}
