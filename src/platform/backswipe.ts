// The system back-swipe of the current page. A browser has none to switch off.
export function setBackSwipe(enabled: boolean): void {
  // #ifdef APP-PLUS
  const page = (globalThis as { plus?: { webview?: { currentWebview(): { setStyle(s: Record<string, string>): void } } } }).plus
  page?.webview?.currentWebview().setStyle({ popGesture: enabled ? 'close' : 'none' })
  // #endif
  void enabled
}
