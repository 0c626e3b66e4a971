import type { PickedFile } from './http'

/** What the user reads when a part of the app's code could not be fetched (offline, or a new build). */
export const CODE_LOAD_FAILED = '加载失败，请检查网络后重试'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Defaults to 'success' like the page framework's toast; pass 'none' for a plain text toast. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export type ChooseImageResult = { ok: true; files: PickedFile[] } | { ok: false; error: string }

/** Toasts, dialogs, the loading indicator and the other system widgets a page may raise. */
export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions, done?: (result: ModalResult) => void): void
  /** One loading indicator for the whole app: a second call replaces the first. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  hideKeyboard(): void
  previewImage(options: { urls: string[]; current?: number }): void
  chooseImage(options: ChooseImageOptions, done: (result: ChooseImageResult) => void): void
}
