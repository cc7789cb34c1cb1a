// Small page helpers of the account pages over uni's own APIs.
import { storageText } from '@/common/storage'

export const themeNow = (): string => (storageText('theme') === 'dark' ? 'dark' : 'light')
export const toastText = (text: unknown): void => void uni.showToast({ title: String(text ?? ''), icon: 'none' })
export const toastSuccess = (text: unknown): void => void uni.showToast({ title: String(text ?? ''), icon: 'success' })

export function goBack(): void {
  uni.navigateBack({ fail: () => uni.reLaunch({ url: '/pages/index/index' }) })
}

/** Timers of a page, all cancelled when it leaves (so nothing runs on a page that is gone). */
export function pageTimers() {
  const handles = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn: () => void, ms: number): void {
      const h = setTimeout(() => {
        handles.delete(h)
        fn()
      }, ms)
      handles.add(h)
    },
    clear(): void {
      handles.forEach((h) => clearTimeout(h))
      handles.clear()
    },
  }
}
