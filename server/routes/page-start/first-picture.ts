import { existsSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { PICTURE_WIDTHS, variantName, type PictureRole } from '../../../client/common/picture-names'
import { imageList } from '../../auction/auction-records'
import type { OpenedDatabase } from '../../db'
import { shownSlides } from '../../db/slides'
import { fieldsOf, plainId } from '../../fields'
import { listTargets, readTargetFilters } from '../main/target-list'
import { escapeAttribute } from './page-html'

/** The picture a drawing asks for first (the one it gives `fetchpriority="high"`), as its markup names it. */
export function drawnPicture(html: string): string | null {
  const img = /<img\b[^>]*\sfetchpriority="high"[^>]*>/.exec(html)?.[0]
  const src = img && /\ssrc="([^"]*)"/.exec(img)?.[1]
  if (!src) return null
  const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
  return src.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity])
}

/** The tag that asks for a first screen's largest picture ahead of everything else. */
export const picturePreload = (href: string) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(href)}">`

export interface FirstPictureOptions {
  /** The folder of the uploads, served under "/uploads/" (empty: none). */
  uploadsDir: string
  /** The origin the app's pictures come from, when that is not this server. */
  imageBase: string
}

/** The first screens' largest pictures, looked up as the app will ask for them; null where there is none. */
export interface FirstPictures {
  /** The home page's first banner. */
  banner(): Promise<string | null>
  /** The 标的 tab's first card: the first target of the list with no filter set. */
  card(): Promise<string | null>
  /** The first picture of a target's carousel (no target, no picture: null). */
  target(query: URLSearchParams): Promise<string | null>
}

export function firstPictures(database: OpenedDatabase, options: FirstPictureOptions): FirstPictures {
  const { db } = database

  /** The address the app shows a stored picture at in that role: its variant where the server made one. */
  function shownAddress(path: string | undefined, role: PictureRole = 'wide'): string | null {
    if (!path?.startsWith('/uploads/')) return null
    const variant = variantName(path, PICTURE_WIDTHS[role])
    const file = variant && options.uploadsDir ? normalize(join(options.uploadsDir, variant.slice('/uploads/'.length))) : ''
    return options.imageBase + (variant && file.startsWith(options.uploadsDir + sep) && existsSync(file) ? variant : path)
  }

  return {
    async banner() {
      return shownAddress((await shownSlides(db).limit(1).executeTakeFirst())?.image)
    },
    async card() {
      const first = (await listTargets(database, readTargetFilters(fieldsOf({ page: 1, limit: 6 })))).data[0]
      return shownAddress(typeof first?.images === 'string' ? imageList(first.images)[0] : undefined, 'thumbnail')
    },
    async target(query) {
      const id = plainId(query.get('target_id'))
      if (id === null) return null
      const row = await db.selectFrom('targets').select('images').where('id', '=', id).executeTakeFirst()
      return shownAddress(typeof row?.images === 'string' ? imageList(row.images)[0] : undefined)
    },
  }
}
