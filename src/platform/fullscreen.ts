// Full-screen mode of the app window (status bar hidden). On a phone the
// system does it; in the browser the stand-in only records the state on the
// document (`data-fullscreen`), where a test can read it.

let on = false

export function setFullscreen(want: boolean): void {
  on = want
  // #ifdef APP-PLUS
  plus.navigator.setFullscreen(want)
  // #endif
  // #ifdef H5
  if (typeof document !== 'undefined') document.documentElement.dataset.fullscreen = want ? '1' : '0'
  // #endif
}

export const isFullscreen = (): boolean => on
