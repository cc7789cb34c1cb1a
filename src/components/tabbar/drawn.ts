import { inject, provide, ref, watch, type InjectionKey, type Ref } from 'vue'

// The launcher creates all five tabs at once and they refresh and keep their
// state from the start, but a hidden tab builds its view only when it is first
// shown: the first screen then draws the home tab alone. A tab outside the
// launcher (the mine screen's own page) draws at once.
const SHOWN_TAB: InjectionKey<Ref<number>> = Symbol('velluma.shown-tab')

export function provideShownTab(current: Ref<number>): void {
  provide(SHOWN_TAB, current)
}

/** True from the first time the tab at `index` is the one shown, and for good. */
export function useTabDrawn(index: number): Ref<boolean> {
  const current = inject(SHOWN_TAB, null)
  const drawn = ref(!current || current.value === index)
  if (!drawn.value && current) {
    const stop = watch(current, (shown) => {
      if (shown !== index) return
      drawn.value = true
      stop()
    })
  }
  return drawn
}

/** Whether the tab at `index` is the one the launcher shows now (always true outside the launcher). */
export function useTabShown(index: number): () => boolean {
  const current = inject(SHOWN_TAB, null)
  return () => !current || current.value === index
}
