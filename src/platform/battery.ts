// Battery level (0..100) and state (2 charging). The browser stand-in uses the
// Battery Status API where there is one, else a test's choice, else full.
import { standin } from './standin'

export interface BatteryReading {
  level: number
  state: number
}

interface BatteryManagerLike extends EventTarget {
  level: number
  charging: boolean
}

/** Reports the battery now and on every change; returns a function that stops it. */
export function watchBattery(cb: (b: BatteryReading) => void): () => void {
  const chosen = standin<{ level?: number; charging?: boolean } | null>('battery', null)
  if (chosen) {
    const t = setTimeout(() => cb({ level: Math.round(Number(chosen.level ?? 100)), state: chosen.charging ? 2 : 1 }), 0)
    return () => clearTimeout(t)
  }
  let stopped = false
  let stop = () => {
    stopped = true
  }
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) : undefined
  if (!nav?.getBattery) {
    const t = setTimeout(() => cb({ level: 100, state: 1 }), 0)
    return () => clearTimeout(t)
  }
  nav
    .getBattery()
    .then((b) => {
      if (stopped) return
      const report = () => cb({ level: Math.round(b.level * 100), state: b.charging ? 2 : 1 })
      report()
      b.addEventListener('levelchange', report)
      b.addEventListener('chargingchange', report)
      stop = () => {
        b.removeEventListener('levelchange', report)
        b.removeEventListener('chargingchange', report)
      }
    })
    .catch(() => cb({ level: 100, state: 1 }))
  return () => stop()
}
