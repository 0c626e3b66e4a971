/** A banner of the home carousel: its picture, what a tap opens (`type`) and the id or address it opens. */
export interface Banner {
  image: string
  type: number | string
  dataid: string
  [extra: string]: unknown
}

/** An entry of the home menu grid; `url` is a page address of the app. */
export interface MenuEntry {
  image: string
  name: string
  url: string
  [extra: string]: unknown
}
