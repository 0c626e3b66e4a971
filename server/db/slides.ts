import type { Db } from '.'

/** The home page's banners as it shows them: those switched on, in their order. */
export function shownSlides(db: Db) {
  return db.selectFrom('slides').select(['id', 'title', 'image', 'type', 'dataid'])
    .where('is_show', '=', 1).orderBy('sort').orderBy('id')
}
