// The theme in force and the title-bar colours that go with it. Storage `theme`
// holds "light" or "dark" (written at launch from the system and by the settings
// switch); anything else reads as light.
import { setTitleBar } from '../platform/theme'

export type ThemeMode = 'light' | 'dark'

export interface BarColours {
  front: '#ffffff' | '#000000'
  background: string
}

/** Title-bar text and background for each mode: dark text on white, white text on near-black. */
export const TITLE_BAR: Readonly<Record<ThemeMode, BarColours>> = {
  light: { front: '#000000', background: '#ffffff' },
  dark: { front: '#ffffff', background: '#111111' },
}

export const themeMode = (value: unknown): ThemeMode => (String(value ?? '') === 'dark' ? 'dark' : 'light')

/** The stored theme; "light" when absent or unreadable. */
export function currentTheme(): ThemeMode {
  try {
    return themeMode(uni.getStorageSync('theme'))
  } catch {
    return 'light'
  }
}

/** Colours the platform title bar for a mode ("dark" also serves a bar over a picture). */
export function applyTitleBar(mode: ThemeMode): void {
  const c = TITLE_BAR[mode]
  setTitleBar(c.front, c.background)
}
