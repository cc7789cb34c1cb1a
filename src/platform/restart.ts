// Restarting the app: in the browser, a fresh load at the entry page.
export function restartApp(): void {
  const base = location.href.split('#')[0]
  history.replaceState(null, '', base + '#/')
  location.reload()
}
