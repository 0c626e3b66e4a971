/*
 * Feeds firstLoadFiles one page that mixes wanted tags with near misses and compares the whole
 * list, so both the choice of files and their page order are checked.
 */
import { describe, expect, it } from 'vitest'
import { firstLoadFiles } from './build'

describe('bench/lib/build', () => {
  it('counts the scripts, style sheets and their preloads a page names, nothing else', () => {
    const html = `<!doctype html><html><head>
      <link rel="preload" as="fetch" crossorigin href="/api/getTargets?page=1">
      <link rel="preload" as="image" fetchpriority="high" href="/uploads/a.w780.webp">
      <link rel="icon" href="/assets/auction-act-uyzNL2ig.png" />
      <script type="module" crossorigin src="/assets/index-BQ7Rr81O.js"></script>
      <link rel="stylesheet" crossorigin href="/assets/index-oKysuHP8.css">
      <link rel="modulepreload" crossorigin href="/assets/index-ZPUZkl-r.js">
      <link rel="modulepreload" crossorigin href="/assets/index-ZPUZkl-r.js">
      <link rel="preload" as="style" crossorigin href="/assets/TargetCard-CgszBbsz.css">
      <link rel="stylesheet" disabled href="/assets/style-BeeDQMka.css">
      <link rel="preload" as="font" href="/assets/icons-Bph1yuKd.woff2">
      </head><body><div id="app"></div></body></html>`
    // The repeated modulepreload counts once, and the disabled sheet is dropped though its rel and
    // extension fit. The fetch, image and font preloads fail on their `as`, the icon on its `rel`.
    expect(firstLoadFiles(html)).toEqual(['/assets/index-BQ7Rr81O.js', '/assets/index-oKysuHP8.css', '/assets/index-ZPUZkl-r.js', '/assets/TargetCard-CgszBbsz.css'])
  })
})
