// The platform's app locale. Setting it is remembered by the runtime across
// starts; clearing it lets the next start follow the system's language again.
const RUNTIME_KEY = 'UNI_LOCALE'

export function setAppLocale(name: string): void {
  uni.setLocale(name)
}

export function clearAppLocale(): void {
  try {
    localStorage.removeItem(RUNTIME_KEY)
  } catch {
    /* no storage: nothing was remembered */
  }
}
