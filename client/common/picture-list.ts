import { getCurrentScope, onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../core/app-context'
import { imagesrc } from './filters'
import { say } from './form-checks'
import { uploadOutcome } from './upload-outcome'

/** Pictures a form holds: the stored paths it sends, and the same pictures as addresses it shows. */
export interface PictureListFields {
  imgArr: string[]
  newimgArr: string[]
}

export function pictureListFields(): PictureListFields {
  return { imgArr: [], newimgArr: [] }
}

export const TOO_MANY_PICTURES = '最多上传6张图片'
export const MAX_PICTURES = 6

export interface PictureList {
  /** The add tile: pick up to six pictures and upload each at once; they are kept in answer order. */
  add(): void
  /** The "x" of a thumbnail: the picture goes from both lists. */
  remove(index: number): void
  /** A tap on a thumbnail: that one picture full screen. */
  preview(index: number): void
}

/**
 * The pictures of the feedback and consignor forms. Each picked picture is uploaded on its own; an
 * upload that fails or is refused loses that picture and says why (the server's words: too large, not
 * a picture), and one that answers when six are held already is dropped with "最多上传6张图片".
 */
export function createPictureList(ctx: AppContext, fields: PictureListFields, max = MAX_PICTURES): PictureList {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => { alive = false })
  return {
    add() {
      ctx.ui.chooseImage({ count: max, sourceType: ['album', 'camera'] }, (chosen) => {
        if (!alive || !chosen.ok) return
        for (const file of chosen.files) {
          ctx.direct.upload(file, (result) => {
            if (!alive) return
            const outcome = uploadOutcome(result)
            if ('problem' in outcome) return say(ctx, outcome.problem)
            if (fields.imgArr.length >= max) {
              ctx.ui.toast({ title: TOO_MANY_PICTURES, icon: 'none' })
              return
            }
            fields.imgArr.push(outcome.url)
            fields.newimgArr.push(imagesrc(outcome.url, ctx.settings.imgurl))
          })
        }
      })
    },
    remove(index) {
      fields.imgArr.splice(index, 1)
      fields.newimgArr.splice(index, 1)
    },
    preview(index) {
      const url = fields.newimgArr[index]
      if (url) ctx.ui.previewImage({ urls: [url], current: 0 })
    },
  }
}
