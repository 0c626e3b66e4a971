import { ref, watchEffect, type Ref } from 'vue'

/**
 * True from the first time `shown` is true on. A popup whose code is fetched only when it is first
 * wanted is mounted from then on, so that it closes and opens again as a popup does.
 */
export function useShownOnce(shown: () => boolean): Ref<boolean> {
  const once = ref(false)
  watchEffect(() => {
    if (shown()) once.value = true
  })
  return once
}
