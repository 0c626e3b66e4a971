/*
 * Checks that the flag from useShownOnce starts false, turns true on the first showing and
 * survives a later hiding, with the composable run inside an effect scope.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useShownOnce } from './shown-once'

describe('shown-once', () => {
  it('turns true when first shown and stays so once hidden again', async () => {
    const shown = ref(false)
    const scope = effectScope()
    const once = scope.run(() => useShownOnce(() => shown.value))!
    expect(once.value).toBe(false)
    shown.value = true
    await nextTick()
    expect(once.value).toBe(true)
    shown.value = false
    await nextTick()
    expect(once.value).toBe(true)
    scope.stop()
  })
})
