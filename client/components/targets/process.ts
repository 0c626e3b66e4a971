import { computed, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { asResponse, isRecord, responseCode } from '../../core/api/reply'
import { imagesrc } from '../../common/filters'
import { pageUrl } from '../../common/page-url'
import { targetIds, type PanelInputs } from './panel-inputs'

/** A file the platform lists under the introduction: its name, its path under the image base (or address), its bytes. */
export interface TargetAttachment {
  name?: string
  url?: string
  size?: number
}

/** The target's detail record: auctioneer, notices, introduction, pictures, video and attachments. */
export interface TargetDetail {
  real_name?: string
  certificate?: string
  /** Address of the auctioneer's certificate picture. */
  images?: string
  important_tips?: string
  title?: string
  content?: string
  notice?: string
  imagearr?: string[]
  video?: string
  targets_type?: number | string
  attachments?: TargetAttachment[]
  [extra: string]: unknown
}

/** An attachment as the introduction lists it: its name, its full address, its size as read ("1.2MB"). */
export interface AttachmentLine {
  name: string
  url: string
  size: string
}

/** Bytes as a reader takes a file's size in; empty when unknown. */
export function fileSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return ''
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(1)}MB`
  return `${Math.max(1, Math.round(n / 1024))}KB`
}

export const TAB_LABELS = ['重要提示', '拍卖公告', '竞拍须知', '标的介绍 '] as const

/** The six steps of taking part, each opening its help page. */
export const FLOW_STEPS = 6

export interface Auctioneer {
  name: string
  certificate: string
  /** False when the record names no auctioneer: "[查看证件]" is inert then. */
  hasCertificate: boolean
}

/** The auctioneer line; null before the record is known. */
export function auctioneerLine(info: TargetDetail, known: boolean): Auctioneer | null {
  if (!known) return null
  if (!info.real_name) return { name: '无', certificate: '无', hasCertificate: false }
  // Without a picture of the certificate there is nothing to show behind "[查看证件]".
  return { name: info.real_name, certificate: String(info.certificate ?? ''), hasCertificate: !!info.images }
}

/** The auctioneer, the auction flow and the four tabs of texts at the end of the detail page. */
export function createProcessPanel(ctx: AppContext, inputs: PanelInputs<'target_id' | 'auction_id'>) {
  const state = reactive({
    info: {} as TargetDetail,
    /** Whether a record has arrived (from the cache or the server). */
    known: false,
    TabCur: 0,
    TabArr: [...TAB_LABELS] as string[],
  })
  const img = (path: unknown) => (typeof path === 'string' ? imagesrc(path, ctx.settings.imgurl) : '')

  const cached = ctx.store.cache<TargetDetail>('newtargetinfo', inputs.target_id)
  if (isRecord(cached)) {
    state.info = cached
    state.known = true
  }
  ctx.api.newtargetDetail(targetIds(inputs), (body) => {
    const answer = asResponse<TargetDetail>(body)
    if (responseCode(answer) !== 1 || !isRecord(answer?.data)) return
    state.info = answer.data
    state.known = true
    ctx.store.setCache('newtargetinfo', inputs.target_id, answer.data)
  })

  const pictures = computed(() => (Array.isArray(state.info.imagearr) ? state.info.imagearr.map(img).filter(Boolean) : []))
  // A complete address stays as it is; a bare path lies under the image base like the pictures.
  const address = (value: unknown) => (typeof value === 'string' && /^https?:\/\//i.test(value) ? value : img(value))
  const attachments = computed<AttachmentLine[]>(() => (Array.isArray(state.info.attachments) ? state.info.attachments : [])
    .filter(isRecord)
    .map((a) => ({ name: String(a.name ?? '') || '附件', url: address(a.url), size: fileSize(a.size) }))
    .filter((a) => a.url !== ''))

  return {
    state,
    auctioneer: computed(() => auctioneerLine(state.info, state.known)),
    pictures,
    /** The video's address; empty without a video. */
    video: computed(() => address(state.info.video)),
    attachments,
    /** The step pictures 1 to 6 and the arrow between them, under the image base. */
    steps: Array.from({ length: FLOW_STEPS }, (_, i) => img(`/static/img/lc/l${i + 1}.jpg`)),
    arrow: img('/static/img/lc/ll.jpg'),
    selectTab(index: number) {
      state.TabCur = index
    },
    /** Step k (from 1) opens the help page of that step. */
    openStep(k: number) {
      ctx.nav.navigateTo(pageUrl('pages/my/process', { tabcur: k - 1 }))
    },
    previewCertificate() {
      const url = address(state.info.images)
      if (auctioneerLine(state.info, state.known)?.hasCertificate && url) ctx.ui.previewImage({ urls: [url], current: 0 })
    },
    /** Opens an attachment outside the app, in the phone's browser or the viewer it hands the file to. */
    openAttachment(index: number) {
      const file = attachments.value[index]
      if (file) ctx.device.openUrl(file.url)
    },
    previewPicture(index: number) {
      const url = pictures.value[index]
      if (url) ctx.ui.previewImage({ urls: [url], current: 0 })
    },
  }
}

export type ProcessPanel = ReturnType<typeof createProcessPanel>
