// The app's file store on the browser's IndexedDB.
import { createFileStore, type FileStore } from './store'
import { createTree } from './tree'

export * from './store'
export * from './paths'
export { createTree } from './tree'

export function createBrowserFileStore(name?: string): FileStore {
  return createFileStore({
    tree: createTree(name),
    // Wrapped because the browser's fetch throws when called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    persist: () => {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
      // Does nothing where the browser lacks persist; the catch keeps a refusal from becoming an
      // unhandled rejection.
      void storage?.persist?.().catch(() => false)
    },
  })
}
