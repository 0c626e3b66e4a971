import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { routeGroup } from '../module'
import { fail, ok, type Envelope } from '../reply'
import { codeField, fieldsOf, textField } from '../../fields'
import { listTargets, readTargetFilters } from './target-list'
import { shownSlides } from '../../db/slides'

/** Settings of `platform_config` that "getConfig" hands to the app; the rest stay on the server. */
export const PUBLIC_CONFIG = ['app_notice', 'costomer_mobile', 'site_name', 'service_time', 'service_email', 'company_address'] as const

/** The document comparisons the real-name page runs before it submits ("common/getConfig"), 1 = on. */
export const COMPARISON_CONFIG = ['is_card', 'is_company', 'is_reg_num', 'is_legal_person'] as const

async function configValues(db: Db, names: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('platform_config').select(['name', 'value']).where('name', 'in', [...names]).execute()
  return new Map(rows.map((r) => [r.name, r.value]))
}

/** Provinces with their cities; codes are numbers, the form in which the app sends them back as `province_id`/`city_id`. */
async function areaTree(db: Db) {
  const rows = await db.selectFrom('areas').select(['code', 'name', 'parent_code'])
    .orderBy('sort').orderBy('code').execute()
  const provinces = rows.filter((r) => r.parent_code === null)
    .map((p) => ({ code: Number(p.code), name: p.name, children: [] as { code: number; name: string }[] }))
  const byCode = new Map(provinces.map((p) => [String(p.code), p]))
  for (const r of rows) {
    if (r.parent_code !== null) byCode.get(r.parent_code)?.children.push({ code: Number(r.code), name: r.name })
  }
  return provinces
}

/**
 * The version check. The update dialog sends `method` "upgrade" with the fixed `transid` and `sign`
 * of the app build, which must match the server's settings; the settings page first asks with no
 * fields at all, which only tells whether version information is there.
 */
async function appVersion(db: Db, req: FastifyRequest, expected: { transid: string; sign: string }): Promise<Envelope> {
  const f = fieldsOf(req.method === 'GET' ? req.query : req.body)
  const method = textField(f, 'method', 20)
  if (method !== '' && method !== 'upgrade') return fail('不支持的请求方式')
  if (method === 'upgrade' && (textField(f, 'transid') !== expected.transid || textField(f, 'sign') !== expected.sign)) {
    return fail('请求校验失败')
  }
  const row = await db.selectFrom('app_versions')
    .select(['app_version', 'update_tips', 'android_app_url', 'ios_app_url', 'size'])
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return fail('暂无版本信息')
  const info = { ...row, size: Number(row.size) }
  return { ...ok(info, {}, 1, '获取成功'), ...info }
}

/** Catalogue of the platform: targets and their filters, home page content and settings, the version check. */
export default routeGroup((app, ctx) => {
  const { db } = ctx

  app.get('/getTargets', async (req) => {
    const page = await listTargets(ctx, readTargetFilters(fieldsOf(req.query)))
    return ok(page.data, { allpage: page.allpage, count: page.count }, 1, '获取成功')
  })

  // The consignor form asks with `is_app` 1 for two parallel lists with a leading "请选择" entry
  // (id 0), at the top level of the answer; the filter bars take the plain list.
  app.get('/getTargetsCategory', async (req) => {
    const forPicker = codeField(fieldsOf(req.query), 'is_app', [0, 1] as const, 0) === 1
    const rows = await db.selectFrom('categories').select(['id', 'title'])
      .where('is_app', '=', 1).where('retired', '=', 0).orderBy('sort').orderBy('id').execute()
    if (!forPicker) return ok(rows, {}, 1, '获取成功')
    const lists = { app_key: [0, ...rows.map((r) => r.id)], app_val: ['请选择', ...rows.map((r) => r.title)] }
    return ok(lists, lists, 1, '获取成功')
  })

  app.get('/getEntrust', async () => {
    // A retired consignor type stays on its targets, and the filter no longer offers it.
    const rows = await db.selectFrom('entrusts').select(['id', 'name']).where('retired', '=', 0).orderBy('sort').orderBy('id').execute()
    return ok(rows, {}, 1, '获取成功')
  })

  app.get('/getTargetsArea', async () => ok(await areaTree(db), {}, 1, '获取成功'))

  app.get('/getSlide', async () => {
    return ok(await shownSlides(db).execute(), {}, 1, '获取成功')
  })

  app.get('/getAppMenu', async () => {
    const rows = await db.selectFrom('app_menus').select(['id', 'name', 'image', 'url'])
      .where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok(rows, {}, 1, '获取成功')
  })

  app.get('/getConfig', async () => {
    const values = await configValues(db, PUBLIC_CONFIG)
    return ok(Object.fromEntries(PUBLIC_CONFIG.map((k) => [k, values.get(k) ?? ''])), {}, 1, '获取成功')
  })

  // The real-name page keeps the whole answer as its comparison settings and reads the flags at the top level.
  app.get('/common/getConfig', async () => {
    const values = await configValues(db, COMPARISON_CONFIG)
    const flags = Object.fromEntries(COMPARISON_CONFIG.map((k) => [k, values.get(k) === '1' ? 1 : 0]))
    return { ...ok(flags, {}, 1, '获取成功'), ...flags }
  })

  const expected = { transid: ctx.settings.upgradeTransid, sign: ctx.settings.upgradeSign }
  app.get('/common/get_app_version', (req) => appVersion(db, req, expected))
  app.post('/common/get_app_version', (req) => appVersion(db, req, expected))
})
