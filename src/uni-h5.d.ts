// The one export of the web runtime the app calls directly.
declare module '@dcloudio/uni-h5' {
  /** The runtime's own catalogue (its dialog texts and the %key% titles). */
  export function useI18n(): {
    setLocale(name: string): void
    getLocale(): string
    add(locale: string, messages: Record<string, string>, override?: boolean): void
  }
}
