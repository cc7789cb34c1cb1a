// The live feed ticker of the support panels: moves on by one bubble every
// second and starts again at the first.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const BUBBLE_RPX = 78

export function useTicker(count: Ref<number>) {
  const pos = ref(0)
  const timer = setInterval(() => {
    pos.value = count.value > 0 ? (pos.value + 1) % count.value : 0
  }, 1000)
  watch(count, () => {
    if (pos.value >= count.value) pos.value = 0
  })
  onBeforeUnmount(() => clearInterval(timer))
  return pos
}
