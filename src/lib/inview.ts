// Whether an element can be seen: in the window (not scrolled off, not in a
// hidden tab or a swiper page beside the shown one) and, when asked, not
// covered by a bar fixed over it. Widgets that animate stop while it is false,
// so a screen at rest costs nothing.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** The DOM element behind a template ref (uni-app's built-in views are components). */
function element(v: unknown): Element | null {
  if (v instanceof Element) return v
  const el = (v as { $el?: unknown } | null)?.$el
  return el instanceof Element ? el : null
}

export function useInView(target: Ref<unknown>, opts: { uncovered?: boolean } = {}): Ref<boolean> {
  const inView = ref(true)
  let observer: IntersectionObserver | null = null
  watch(
    target,
    (v) => {
      observer?.disconnect()
      observer = null
      const el = element(v)
      if (!el || typeof IntersectionObserver === 'undefined') return
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const r = e.intersectionRect
            const seen = e.isIntersecting && r.width > 0 && r.height > 0
            if (!seen || !opts.uncovered) {
              inView.value = seen
              continue
            }
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            inView.value = !!hit && el.contains(hit)
          }
        },
        // Several thresholds, so that scrolling it partly under a bar is seen too.
        { threshold: [0, 0.25, 0.5, 0.75, 1] },
      )
      observer.observe(el)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return inView
}
