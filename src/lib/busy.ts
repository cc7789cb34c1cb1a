// Busy guards for actions whose repeat spends money or makes a second record:
// a key is held from the tap until the action's final answer releases it.
export interface Busy {
  has(key: string): boolean
  /** Runs `work` unless `key` is held; returns whether it ran. */
  run(key: string, work: (release: () => void) => void): boolean
  /** Holds `key` with no work attached (released by `release` or `releaseAll`). */
  hold(key: string): boolean
  release(key: string): void
  releaseAll(): void
}

export function createBusy(): Busy {
  const held = new Map<string, symbol>()
  const api: Busy = {
    has: (key) => held.has(key),
    run(key, work) {
      if (held.has(key)) return false
      const token = Symbol(key)
      held.set(key, token)
      // A late release of an earlier run never frees a newer hold of the same key.
      work(() => {
        if (held.get(key) === token) held.delete(key)
      })
      return true
    },
    hold(key) {
      if (held.has(key)) return false
      held.set(key, Symbol(key))
      return true
    },
    release: (key) => void held.delete(key),
    releaseAll: () => held.clear(),
  }
  return api
}

/** Tags calls so that only the answer of the latest one is used. */
export function createLatest() {
  let n = 0
  return {
    next: (): number => ++n,
    is: (token: number): boolean => token === n,
  }
}
