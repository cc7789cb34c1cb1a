/** A storage value as text: the empty text when absent or unreadable. */
export function storageText(key: string): string {
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}
