/*
 * Registers the console's content routes from one table of forms. For each kind it adds a listing
 * plus the routes that write entries, and the kind's form supplies the body schema that a request
 * must meet before its handler runs. The handlers hold no content rules: they hand the body, the
 * acting staff member, the time in seconds and the uploads folder to `addContent` or
 * `saveContent`, then turn the outcome into a reply. Most behaviour is therefore changed by
 * editing the table, not the loop.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { addContent, contentList, saveContent, EDITABLE_SETTINGS, type ContentKindName } from '../../console/content'
import type { ServerContext } from '../../context'
import { fail, ok } from '../reply'
import { form, integer, list, oneOf, text, type Field } from './forms'
import { actorOf } from './session'

const RICH = 200_000
/**
 * An empty string matches, because the whole group is optional. Otherwise the path must start with
 * `/uploads/` and go on for 1 to 200 characters, so a picture on another host does not match.
 */
const picture = (label: string, required = false): Field => ({ label, required, schema: { type: 'string', pattern: '^(/uploads/[\\w./-]{1,200})?$' } })
/**
 * Three forms match: empty, a path starting with a slash, or an http(s) address, the last two
 * without whitespace. Another scheme, such as `javascript:`, matches none of them.
 */
const address = (label: string, required = false): Field => ({ label, required, schema: { type: 'string', maxLength: 500, pattern: '^(|/[^\\s]*|https?://[^\\s]+)$' } })
/**
 * `shown` and `sort` are single objects shared by several forms, so a change to either reaches all
 * of those forms.
 */
const shown = oneOf('是否显示', [0, 1], true)
const sort = integer('排序', 0, 100000)
const time = (label: string, required = false) => integer(label, 0, 4102444800, required)

/** The form of each kind of content: every text the app reads from the platform has one. */
const FORMS: Record<ContentKindName, Record<string, Field>> = {
  notices: { title: text('标题', 100, true), thumbnail: picture('封面图'), summary: text('摘要', 2000), content: text('正文', RICH, true), is_show: shown, sort },
  articles: {
    channel: oneOf('栏目', [0, 1, 2], true), title: text('标题', 100, true), image: picture('封面图'), summary: text('摘要', 500),
    content: text('正文', RICH, true), is_show: shown, sort,
  },
  investments: {
    name: text('名称', 100, true), thumb: picture('缩略图'), images: list('图片', { type: 'string', pattern: '^/uploads/[\\w./-]{1,200}$' }, 20),
    account: text('联系人', 50, true), mobile: text('联系电话', 30, true), num: text('数量', 50), brand: text('品牌', 50), address: text('地址', 200),
    model_spec: text('规格型号', 200), description: text('描述', RICH), start_time: time('开始时间', true), validity: time('有效期至', true), is_show: shown, sort,
  },
  slides: { title: text('标题', 100, true), image: picture('图片', true), type: oneOf('类型', [1, 2, 3, 4, 5, 6, 7], true), dataid: text('链接内容', 500), is_show: shown, sort },
  menus: { name: text('名称', 20, true), image: picture('图标', true), url: address('页面地址', true), is_show: shown, sort },
  versions: {
    app_version: { label: '版本号', required: true, schema: { type: 'string', pattern: '^\\d{1,4}(\\.\\d{1,4}){1,3}$' } }, update_tips: text('更新说明', RICH),
    android_app_url: address('安卓安装包地址'), ios_app_url: address('iOS 商店地址'), size: integer('安装包大小（字节）', 0, 2 ** 31 - 1),
  },
  agreements: { title: text('标题', 100, true), content: text('正文', RICH, true) },
  settings: { value: text('内容', 500, true) },
}

/**
 * The `Record` type above demands a form for each `ContentKindName`, so a new kind fails to
 * compile until it has one, and then gets its routes from the loop.
 */
const KINDS = Object.keys(FORMS) as ContentKindName[]
/**
 * Kinds addressed by a name instead of a numeric id. The parentheses in the settings pattern
 * matter: `^a|b$` would accept anything starting with `a`, while `^(a|b)$` accepts just the listed
 * names.
 */
const NAMED = { agreements: '^[a-z_]{1,32}$', settings: `^(${EDITABLE_SETTINGS.join('|')})$` } as const

/** The content forms, for editors. */
export function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Stays empty when no data directory is set, rather than turning into a relative `uploads` path.
  const uploadsDir = ctx.settings.dataDir ? join(ctx.settings.dataDir, 'uploads') : ''
  const config = { roles: ['editor'] as const }

  for (const kind of KINDS) {
    app.get(`/content/${kind}`, { config }, async () => ok(await contentList(db, kind)))
    if (kind in NAMED) {
      const pattern = NAMED[kind as keyof typeof NAMED]
      const named = form({ body: FORMS[kind] })
      // The form's schema is spread first so that its body rule is kept beside the added rule for
      // `name`.
      app.put<{ Params: { name: string }; Body: Record<string, unknown> }>(`/content/${kind}/:name`, {
        config, schemaErrorFormatter: named.schemaErrorFormatter,
        schema: { ...named.schema, params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern } } } },
      }, async (req, reply) => {
        const outcome = await saveContent(db, actorOf(req), kind, req.params.name, req.body, ctx.nowSec(), uploadsDir)
        return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
      })
      // Named kinds stop here: they have no route that adds an entry, and must not also get the
      // `:id` route on the same path shape.
      continue
    }
    app.post<{ Body: Record<string, unknown> }>(`/content/${kind}`, { config, ...form({ body: FORMS[kind] }) }, async (req, reply) => {
      // Some refusals come after the schema. A version whose `/uploads/` package path is well
      // formed but has no file behind it gets this far, then is answered with 400 and the
      // outcome's message.
      const outcome = await addContent(db, actorOf(req), kind, req.body, ctx.nowSec(), uploadsDir)
      return outcome.ok ? ok({ id: outcome.id }, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
    })
    app.put<{ Params: { id: number }; Body: Record<string, unknown> }>(`/content/${kind}/:id`, { config, ...form({ params: true, body: FORMS[kind] }) }, async (req, reply) => {
      const outcome = await saveContent(db, actorOf(req), kind, req.params.id, req.body, ctx.nowSec(), uploadsDir)
      return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
    })
  }
}
