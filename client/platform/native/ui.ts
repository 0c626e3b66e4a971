import { ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { PickedFile } from '../http'
import type { ChooseImageOptions, ChooseImageResult, Ui } from '../ui'
import type { NativePlugins } from './plugins'

export type NativeUiPlugins = Pick<NativePlugins, 'camera' | 'actionSheet'>

/** The failure text of a choice the user walked away from, as the web's file chooser reports it. */
export const CHOOSE_CANCELLED = 'chooseImage:fail cancel'

/** The entries of the source sheet, in this order. */
export const SOURCE_ENTRIES = ['拍照', '从相册选择', '取消'] as const

/** JPEG quality of taken and chosen pictures: an ID card stays legible, a photo stays under the upload limit. */
const QUALITY = 80

function pickedFile(media: MediaResult, index: number): PickedFile | undefined {
  if (!media.uri || !media.webPath) return undefined
  const last = media.uri.split(/[/?#]/).filter(Boolean).pop() ?? ''
  const png = /\.png$/i.test(last)
  return {
    path: media.webPath,
    localPath: media.uri,
    name: last || `image-${index + 1}.${png ? 'png' : 'jpg'}`,
    size: media.metadata?.size ?? 0,
    type: png ? 'image/png' : 'image/jpeg',
  }
}

function cancelled(error: unknown): ChooseImageResult {
  const text = error instanceof Error ? error.message : String(error ?? '')
  return { ok: false, error: text || CHOOSE_CANCELLED }
}

/**
 * Picture selection through the phone's camera and photo picker. Where a page offers both, the
 * phone's own action sheet asks which; a page that offers one goes straight to it.
 */
export function createNativeChooseImage(plugins: NativeUiPlugins): Ui['chooseImage'] {
  function fromCamera(): Promise<ChooseImageResult> {
    return plugins.camera.takePhoto({ quality: QUALITY, correctOrientation: true, saveToGallery: false, editable: 'no' }).then(
      (media) => {
        const file = pickedFile(media, 0)
        return file ? { ok: true, files: [file] } : { ok: false, error: CHOOSE_CANCELLED }
      },
      cancelled,
    )
  }

  function fromAlbum(count: number): Promise<ChooseImageResult> {
    return plugins.camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count,
      quality: QUALITY,
      correctOrientation: true,
      editable: 'no',
    }).then(
      ({ results }) => {
        const files = results.slice(0, count).map(pickedFile).filter((f): f is PickedFile => f !== undefined)
        return files.length ? { ok: true, files } : { ok: false, error: CHOOSE_CANCELLED }
      },
      cancelled,
    )
  }

  async function choose(options: ChooseImageOptions): Promise<ChooseImageResult> {
    const count = Math.max(1, Math.floor(options.count) || 1)
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
    const camera = sources.includes('camera')
    const album = sources.includes('album')
    if (camera && !album) return fromCamera()
    if (album && !camera) return fromAlbum(count)
    const { index, canceled } = await plugins.actionSheet.showActions({
      options: [
        { title: SOURCE_ENTRIES[0] },
        { title: SOURCE_ENTRIES[1] },
        { title: SOURCE_ENTRIES[2], style: ActionSheetButtonStyle.Cancel },
      ],
    })
    if (canceled || index === 2 || index < 0) return { ok: false, error: CHOOSE_CANCELLED }
    return index === 0 ? fromCamera() : fromAlbum(count)
  }

  return (options, done) => {
    void choose(options).catch(cancelled).then(done)
  }
}
