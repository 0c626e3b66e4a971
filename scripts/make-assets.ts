/**
 * Draws every packaged picture and the bid sound of the phone app, the platform pictures served by
 * the reference server, and the demo goods photos the seed copies into the upload area:
 *
 *   client/static/img/**        tab icons, placeholders, login and My-page pictures, bid_sound.mp3
 *   server/files/public/**      logos, the default notice picture, the auction-flow steps
 *   server/seed/pictures/**     goods photos, carousel banners, menu icons, news and investment pictures,
 *                               and beside each goods photo and banner its WebP variants at the sizes
 *                               the app shows them ("steel-coil-1.w240.webp", server/files/picture-variants)
 *
 * Run with `npm run assets` (node --import tsx scripts/make-assets.ts). Everything is drawn as SVG
 * and rendered by sharp; randomness comes from a generator seeded with each file's name, so a run
 * gives the same files on any machine and needs no network. The MP3 needs Debian's `lame`; without
 * it the script says so and leaves the committed sound alone.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { variantName } from '../client/common/picture-names'
import { makeVariants } from '../server/files/picture-variants'
import * as app from './assets/app-pictures'
import { MENU_ICONS, menuIcon } from './assets/menu-icons'
import * as platform from './assets/platform-pictures'
import { createRng, type Rng } from './assets/rng'
import { aluminiumPhoto } from './assets/scenes/aluminium'
import { bannerPicture } from './assets/scenes/banners'
import { carPhoto } from './assets/scenes/car'
import { copperCablePhoto } from './assets/scenes/copper-cable'
import { excavatorPhoto } from './assets/scenes/excavator'
import { forkliftPhoto } from './assets/scenes/forklift'
import { industryPhoto } from './assets/scenes/industry'
import { paperScrapPhoto } from './assets/scenes/paper-scrap'
import { plantPhoto } from './assets/scenes/plant'
import { scrapSteelPhoto } from './assets/scenes/scrap-steel'
import { steelCoilPhoto } from './assets/scenes/steel-coil'
import { transformerPhoto } from './assets/scenes/transformer'
import { truckPhoto } from './assets/scenes/truck'
import { warehousePhoto } from './assets/scenes/warehouse'
import { chimeMp3, lameAvailable } from './assets/sound'
import { tabIconSvg, type TabIcon } from './assets/tab-icons'
import { createWriter, type AssetWriter } from './assets/writer'

const APP = 'client/static/img'
const PUBLIC = 'server/files/public'
const SEED = 'server/seed/pictures'

/** Photos stay small enough for a phone list; the writer lowers the quality until they fit. */
const PHOTO_MAX_BYTES = 60 * 1024

type Photo = (rng: Rng, variant: number) => string

/** Goods photos: file stem, how many, and the scene that draws variant 0, 1, 2... */
const GOODS: readonly (readonly [stem: string, count: number, draw: Photo])[] = [
  ['steel-coil', 3, steelCoilPhoto],
  ['scrap-steel', 3, scrapSteelPhoto],
  ['copper-cable', 3, copperCablePhoto],
  ['excavator', 3, excavatorPhoto],
  ['truck', 3, truckPhoto],
  ['forklift', 2, forkliftPhoto],
  ['plant', 2, plantPhoto],
  ['warehouse', 3, warehousePhoto],
  ['car', 2, carPhoto],
  ['transformer', 2, transformerPhoto],
  ['paper-scrap', 2, paperScrapPhoto],
  ['aluminium', 2, aluminiumPhoto],
]

/** News and investment pictures (400 x 300): industrial scenes, drawn at 640 x 480 and scaled. */
const ARTICLE_PICTURES: readonly (readonly [file: string, draw: (rng: Rng) => string])[] = [
  ['news-1.jpg', (rng) => industryPhoto(rng, 'port')],
  ['news-2.jpg', (rng) => industryPhoto(rng, 'steelMill')],
  ['news-3.jpg', (rng) => industryPhoto(rng, 'pylons')],
  ['news-4.jpg', (rng) => scrapSteelPhoto(rng, 1)],
  ['invest-1.jpg', (rng) => warehousePhoto(rng, 2)],
  ['invest-2.jpg', (rng) => plantPhoto(rng, 0)],
  ['invest-3.jpg', (rng) => warehousePhoto(rng, 1)],
]

const TABS: readonly (readonly [file: string, icon: TabIcon])[] = [
  ['home', 'home'],
  ['notice', 'notice'],
  ['auction', 'auction'],
  ['my', 'my'],
]

async function appPictures(out: AssetWriter): Promise<void> {
  for (const [file, icon] of TABS) {
    await out.png(`${APP}/footer/${file}.png`, tabIconSvg(icon, false), { palette: true })
    await out.png(`${APP}/footer/${file}-act.png`, tabIconSvg(icon, true), { palette: true })
  }
  await out.jpeg(`${APP}/biaodilist.jpg`, app.defaultTargetPicture())
  await out.png(`${APP}/nodata/img_noorder_3x.png`, app.emptyListPicture(), { palette: true })
  await out.jpeg(`${APP}/paimaihui.jpg`, app.auctionMeetingPicture(createRng('paimaihui')))
  await out.png(`${APP}/login/bg_login.png`, app.loginBackground(createRng('bg_login')), { palette: true })
  await out.png(`${APP}/login/mine_def_touxiang_3x.png`, app.defaultAvatar(), { palette: true })
  await out.png(`${APP}/share/icon_apple.png`, app.appleSignInIcon(), { palette: true })
  await out.png(`${APP}/share/icon_wechat.png`, app.wechatSignInIcon(), { palette: true })
  // bm 已报名, dd 参拍中, zb 已中标, gb 已结束: the four shortcuts of the My page.
  for (const kind of ['bm', 'dd', 'zb', 'gb'] as const) {
    await out.png(`${APP}/category/${kind}.png`, app.entryIcon(kind), { palette: true })
  }
}

async function bidSound(out: AssetWriter): Promise<void> {
  if (!lameAvailable()) {
    console.log(`lame not found: ${APP}/bid_sound.mp3 left as it is (apt-get install lame to rebuild it)`)
    return
  }
  await out.raw(`${APP}/bid_sound.mp3`, await chimeMp3())
}

async function platformPictures(out: AssetWriter): Promise<void> {
  await out.png(`${PUBLIC}/static/index/img/logo_app.png`, platform.headerLogo())
  await out.png(`${PUBLIC}/static/index/img/logo.png`, platform.squareLogo(), { palette: true })
  await out.jpeg(`${PUBLIC}/static/index/img/gonggao.jpg`, platform.noticeBanner(createRng('gonggao')))
  for (let k = 1; k <= platform.STEP_COUNT; k++) {
    await out.jpeg(`${PUBLIC}/static/img/lc/l${k}.jpg`, platform.stepPicture(k))
  }
  await out.jpeg(`${PUBLIC}/static/img/lc/ll.jpg`, platform.stepArrow(true))
  await out.png(`${PUBLIC}/static/img/lc/lt.png`, platform.messagesButton(), { palette: true })
}

/** The WebP variants of a picture already written, as the server makes them for an upload. */
async function variantsOf(out: AssetWriter, root: string, file: string): Promise<void> {
  for (const { width, data } of await makeVariants(await readFile(join(root, file)))) {
    const name = variantName(file, width)
    if (name) await out.raw(name, data)
  }
}

async function seedPictures(out: AssetWriter, root: string): Promise<void> {
  for (const [stem, count, draw] of GOODS) {
    for (let k = 1; k <= count; k++) {
      const file = `${SEED}/${stem}-${k}.jpg`
      await out.jpeg(file, draw(createRng(`${stem}-${k}.jpg`), k - 1), { maxBytes: PHOTO_MAX_BYTES })
      await variantsOf(out, root, file)
    }
  }
  for (let k = 1; k <= 4; k++) {
    const file = `${SEED}/banner-${k}.jpg`
    await out.jpeg(file, bannerPicture(createRng(`banner-${k}.jpg`), k - 1), { maxBytes: PHOTO_MAX_BYTES })
    await variantsOf(out, root, file)
  }
  for (const name of Object.keys(MENU_ICONS)) {
    await out.png(`${SEED}/menu-${name}.png`, menuIcon(name), { palette: true })
  }
  for (const [file, draw] of ARTICLE_PICTURES) {
    await out.jpeg(`${SEED}/${file}`, draw(createRng(file)), { maxBytes: PHOTO_MAX_BYTES, width: 400, height: 300 })
  }
}

function printReport(out: AssetWriter): void {
  let total = 0
  for (const file of out.written()) {
    total += file.bytes
    console.log(`${(file.bytes / 1024).toFixed(1).padStart(7)} KB  ${file.path}`)
  }
  console.log(`${out.written().length} files, ${(total / 1024).toFixed(0)} KB in all`)
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const out = createWriter(root)
  await appPictures(out)
  await bidSound(out)
  await platformPictures(out)
  await seedPictures(out, root)
  printReport(out)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
