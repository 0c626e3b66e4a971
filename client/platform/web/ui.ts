/*
 * Implements the app's notices, dialogs, picture viewer and picture picking in the browser. Toasts
 * are bundled directly, while dialogs and the viewer go through a loader that runs on each use and
 * may fail, which ends in a toast. Results come back through callbacks, and one flag, shared by
 * the toast and loading methods, records whether the loading toast is the current one.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { PickedFile } from '../http'
import { CODE_LOAD_FAILED, type ChooseImageResult, type Ui } from '../ui'

/** Opens the file chooser for pictures; on phones the browser offers the album and the camera. */
function pickImages(count: number, camera: boolean, done: (result: ChooseImageResult) => void): void {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (camera) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.addEventListener('change', () => {
    // `multiple` sets no upper limit, so the cut is made here: with a count of 3 and five pictures
    // chosen, the first three are kept.
    const files: PickedFile[] = [...(input.files ?? [])].slice(0, count).map((f) => ({
      path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f,
    }))
    input.remove()
    done(files.length ? { ok: true, files } : { ok: false, error: 'chooseImage:fail cancel' })
  })
  input.addEventListener('cancel', () => {
    input.remove()
    done({ ok: false, error: 'chooseImage:fail cancel' })
  })
  document.body.appendChild(input)
  input.click()
}

const overlays = () => import('./ui-overlays')

/** The browser's dialogs and notices; `loadOverlays` fetches the code of the dialogs and the picture viewer. */
export function createWebUi(loadOverlays: typeof overlays = overlays): Ui {
  // A later toast replaces the loading one and clears this, so a late hideLoading does not close
  // that message early.
  let loadingShown = false
  const overlaysFailed = () => showToast({ message: CODE_LOAD_FAILED, duration: 2000 })
  return {
    toast({ title, icon = 'success', duration = 1500 }) {
      loadingShown = false
      if (icon === 'none') showToast({ message: title, duration })
      else showToast({ message: title, duration, type: icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success' })
    },
    modal(options, done) {
      const base = {
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: '#c70101',
      }
      void loadOverlays().then(({ showConfirmDialog, showDialog }) => {
        const result = options.showCancel === false
          ? showDialog(base)
          : showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
        // Vant rejects when the user cancels. Passing both handlers to one `then` keeps an
        // exception from the first `done` from triggering a second answer.
        result.then(() => done?.({ confirm: true, cancel: false }), () => done?.({ confirm: false, cancel: true }))
      }, () => {
        // A dialog that cannot be shown is answered as declined: whoever waits for it goes on.
        overlaysFailed()
        done?.({ confirm: false, cancel: true })
      })
    },
    showLoading({ title, mask }) {
      loadingShown = true
      // Duration 0 keeps the toast up until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    previewImage({ urls, current = 0 }) {
      void loadOverlays().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }), overlaysFailed)
    },
    chooseImage(options, done) {
      // Only a list of exactly 'camera' asks for the camera; ['album', 'camera'] or no list leaves
      // the choice to the browser.
      pickImages(options.count, options.sourceType?.length === 1 && options.sourceType[0] === 'camera', done)
    },
  }
}
