// Keyboard height of a focused text field. Phones report it through the
// field's keyboardheightchange event; the browser has no on-screen keyboard
// event, so its form reports a height when a field takes the focus (the
// visual viewport's shrink, or `keyboard` px chosen in velluma.platform) and 0
// when the field loses it.
import { standin } from './standin'

export function keyboardOnFocus(): number {
  const chosen = Number(standin<number>('keyboard', 0)) || 0
  if (chosen > 0) return chosen
  if (typeof window === 'undefined' || !window.visualViewport) return 0
  return Math.max(0, Math.round(window.innerHeight - window.visualViewport.height))
}

export const keyboardOnBlur = (): number => 0
