import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * True once the view's first frame is on the screen: the parts of a long page below the first
 * screen are built then, in a task of their own, so the part the user sees first is drawn sooner.
 */
export function useAfterFirstFrame(shown?: Window): Ref<boolean> {
  const ready = ref(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  // Asked for once mounted: a view drawn on the server has no window, and is never mounted there.
  let win: Window
  onMounted(() => {
    win = shown ?? window
    // The frame callback runs before that frame is painted; the task after it, once it is.
    frame = win.requestAnimationFrame(() => {
      timer = setTimeout(() => { ready.value = true })
    })
  })
  onBeforeUnmount(() => {
    win?.cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return ready
}
