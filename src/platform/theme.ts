// The system colour scheme, asked asynchronously like the phone's system information.
export function systemTheme(cb: (theme: string) => void): void {
  uni.getSystemInfo({
    success: (res) => {
      let theme = (res as { theme?: string }).theme || ''
      // The runtime's own answer wins. matchMedia is asked only when that answer is empty and the
      // function exists, so the callback may still receive an empty string.
      if (!theme && typeof matchMedia === 'function') {
        theme = matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
      }
      cb(theme)
    },
    // A failed query still calls back, so the caller is not left waiting.
    fail: () => cb(''),
  })
}

export function setTitleBar(frontColor: '#ffffff' | '#000000', backgroundColor: string): void {
  uni.setNavigationBarColor({
    frontColor,
    backgroundColor,
    animation: { duration: 0, timingFunc: 'easeIn' },
    fail: () => {},
  })
}
