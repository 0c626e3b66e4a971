import type { Component } from 'vue'

/** A module's loader: its code is fetched the first time it is called. */
export type Loader<T> = () => Promise<{ default: T }>

/** The loaders of the pages' views, by page address. */
export type PageViews = Record<string, Loader<Component>>
