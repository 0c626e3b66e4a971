import { computed, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { asResponse, isRecord, responseCode } from '../../core/api/reply'
import { imagesrc } from '../../common/filters'
import type { PanelInputs } from './panel-inputs'

/** The carousel's image record: the target's picture paths under the image base. */
export interface TargetImages {
  images?: string[]
  [extra: string]: unknown
}

function pathsOf(record: TargetImages): string[] {
  return Array.isArray(record.images) ? record.images.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** The image carousel at the top of the detail page. It loads once, when created. */
export function createTargetsImgPanel(ctx: AppContext, inputs: PanelInputs<'target_id'>) {
  const state = reactive({ images: {} as TargetImages })
  const cached = ctx.store.cache<TargetImages>('targetDataImages', inputs.target_id)
  if (isRecord(cached)) state.images = cached

  ctx.api.targetDetailImage({ target_id: inputs.target_id }, (body) => {
    const answer = asResponse<TargetImages>(body)
    if (responseCode(answer) !== 1 || !isRecord(answer?.data)) return
    state.images = answer.data
    ctx.store.setCache('targetDataImages', inputs.target_id, answer.data)
  })

  /** The slides' full addresses, in order. */
  const slides = computed(() => pathsOf(state.images).map((p) => imagesrc(p, ctx.settings.imgurl)))

  return {
    state,
    slides,
    /** A tap on a slide: the full-screen preview of that one picture. */
    preview(index: number) {
      const url = slides.value[index]
      if (url) ctx.ui.previewImage({ urls: [url], current: 0 })
    },
  }
}

export type TargetsImgPanel = ReturnType<typeof createTargetsImgPanel>
