import type { PickedFile } from '../platform/http'
import type { ChooseImageOptions, ChooseImageResult, ModalOptions, ModalResult, ToastOptions, Ui } from '../platform/ui'
import type { VirtualClock } from './clock'

export interface RecordedToast {
  title: string
  icon: string
  duration: number
  at: number
}

export interface RecordedModal extends ModalOptions {
  at: number
  answer?: 'confirm' | 'cancel'
}

export interface LoadingEvent {
  kind: 'show' | 'hide'
  title?: string
  at: number
}

/**
 * A Ui that records what the user would have seen. Modals are answered from a queue of scripted
 * answers ("confirm" when the queue is empty) on the next turn of the clock, as a tap would be.
 */
export class RecordingUi implements Ui {
  readonly toasts: RecordedToast[] = []
  readonly modals: RecordedModal[] = []
  readonly loadingEvents: LoadingEvent[] = []
  readonly previews: Array<{ urls: string[]; current?: number }> = []
  keyboardHides = 0
  /** The title of the loading indicator shown now, or null. */
  loading: string | null = null
  private readonly modalAnswers: Array<'confirm' | 'cancel' | 'leave'> = []
  private readonly imageChoices: ChooseImageResult[] = []

  constructor(private readonly clock: VirtualClock) {}

  toast(options: ToastOptions): void {
    this.toasts.push({
      title: options.title, icon: options.icon ?? 'success', duration: options.duration ?? 1500, at: this.clock.now(),
    })
  }

  /** Texts of every toast so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** Scripts the answers of the next modals; "leave" keeps a modal open (never answered). */
  answerModals(...answers: Array<'confirm' | 'cancel' | 'leave'>): void {
    this.modalAnswers.push(...answers)
  }

  modal(options: ModalOptions, done?: (result: ModalResult) => void): void {
    const recorded: RecordedModal = { ...options, at: this.clock.now() }
    this.modals.push(recorded)
    const answer = this.modalAnswers.shift() ?? 'confirm'
    if (answer === 'leave') return
    recorded.answer = answer
    this.clock.setTimeout(() => done?.({ confirm: answer === 'confirm', cancel: answer === 'cancel' }), 0)
  }

  lastModal(): RecordedModal | undefined {
    return this.modals[this.modals.length - 1]
  }

  showLoading(options: { title: string }): void {
    this.loading = options.title
    this.loadingEvents.push({ kind: 'show', title: options.title, at: this.clock.now() })
  }

  hideLoading(): void {
    this.loading = null
    this.loadingEvents.push({ kind: 'hide', at: this.clock.now() })
  }

  /** Titles of the loading indicators shown so far. */
  loadingTitles(): string[] {
    return this.loadingEvents.filter((e) => e.kind === 'show').map((e) => e.title ?? '')
  }

  hideKeyboard(): void {
    this.keyboardHides++
  }

  previewImage(options: { urls: string[]; current?: number }): void {
    this.previews.push(options)
  }

  /** Scripts the result of the next picture choice. */
  chooseImages(files: PickedFile[] | { error: string }): void {
    this.imageChoices.push(Array.isArray(files) ? { ok: true, files } : { ok: false, error: files.error })
  }

  chooseImage(_options: ChooseImageOptions, done: (result: ChooseImageResult) => void): void {
    const result = this.imageChoices.shift() ?? { ok: false, error: 'chooseImage:fail cancel' }
    this.clock.setTimeout(() => done(result), 0)
  }
}
