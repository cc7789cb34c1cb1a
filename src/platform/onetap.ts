// Carrier one-tap sign-in pre-fetch. There is no carrier behind a browser; the
// stand-in only notes that a pre-fetch was asked for (the sign-in sheet is the
// sign-in page's business).
const KEY = 'velluma.onetap.prefetch'

export function prefetchOneTap(): void {
  try {
    sessionStorage.setItem(KEY, String(Number(sessionStorage.getItem(KEY) || 0) + 1))
  } catch {
    /* fire and forget */
  }
}
