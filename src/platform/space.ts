// Free space for downloads. On a phone the file system answers; in the browser
// the storage estimate does, or a test's choice ("enough", "low",
// "unavailable") under the stand-in name "storageSpace".
import { standin } from './standin'

export type SpaceCheck = 'enough' | 'low' | 'unavailable'

const CHOICES: SpaceCheck[] = ['enough', 'low', 'unavailable']

/** Whether `bytes` more fit; "unavailable" when the platform cannot tell. */
export async function checkSpace(bytes: number): Promise<SpaceCheck> {
  const chosen = standin<string | null>('storageSpace', null)
  if (chosen && (CHOICES as string[]).includes(chosen)) return chosen as SpaceCheck
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
  if (!storage?.estimate) return 'unavailable'
  try {
    const { quota, usage } = await storage.estimate()
    if (typeof quota !== 'number') return 'unavailable'
    return quota - (usage ?? 0) >= bytes ? 'enough' : 'low'
  } catch {
    return 'unavailable'
  }
}

/** A generous guess of what a run stores: comic chapters hold pictures, novel chapters text. */
export const runBytes = (kind: string, chapters: number): number => 5e6 + chapters * (kind === 'comic' ? 4e6 : 2e5)
