import { isStoredUpload, uploadPathOf } from '../../files/stored-picture'
import type { ServerContext } from '../../context'
import { FieldError, fieldsOf, optionalId, textField, type Fields } from '../../fields'
import { beijingDayStart } from '../../time-text'
import { identifyUser } from '../auth'
import { limited } from '../limits'
import { routeGroup } from '../module'
import { fail, ok } from '../reply'

/** Pictures a form may carry. */
const MAX_PICTURES = 6
const DAY_SEC = 86400

/**
 * A list of picture paths as "upload" answered them (absent: none). Each must be a picture this
 * server stored, so a form can neither point at someone else's address nor at a file that is not
 * there.
 */
async function pictureList(ctx: ServerContext, f: Fields, name: string): Promise<string[] | string> {
  const value = f[name]
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new FieldError(`参数 ${name} 有误`)
  if (value.length > MAX_PICTURES) return '最多上传6张图片'
  const paths: string[] = []
  for (const item of value) {
    const path = typeof item === 'string' ? uploadPathOf(item) : null
    if (!path || !(await isStoredUpload(ctx.settings.dataDir, path))) return '图片已失效，请重新上传'
    paths.push(path)
  }
  return [...new Set(paths)]
}

/** The area of a form: a city (non-zero) of its province. */
async function cityOf(ctx: ServerContext, province: number | null, city: number | null): Promise<boolean> {
  if (province === null || city === null) return false
  const row = await ctx.db.selectFrom('areas').select('code')
    .where('code', '=', String(city)).where('parent_code', '=', String(province)).executeTakeFirst()
  return row !== undefined
}

/** Forms anyone may send: feedback on the app and a consignor's request to publish goods. */
export default routeGroup((app, ctx) => {
  const forms = limited(app, 'forms')
  const text = (f: Fields, name: string, max = 100) => textField(f, name, max).trim()

  // The page sends the stored account id but no login; the feedback is the token's user's only when
  // a token comes along, and otherwise keeps the id as claimed, unproven.
  app.post('/feedback', { ...forms, preHandler: identifyUser('either') }, async (req) => {
    const f = fieldsOf(req.body)
    const proposal = textField(f, 'proposal', 1000).trim()
    if (proposal === '') return fail('请输入反馈内容')
    if ([...proposal].length > 200) return fail('最多输入200字')
    const images = await pictureList(ctx, f, 'imgArr')
    if (typeof images === 'string') return fail(images)
    await ctx.db.insertInto('feedback').values({
      user_id: req.user?.id ?? null, claimed_user_id: optionalId(f, 'user_id'), proposal,
      images: JSON.stringify(images), created_at: ctx.nowSec(),
    }).execute()
    return ok([], {}, 1, '提交成功，感谢您的反馈')
  })

  // The checks run in the order of the form's own, so the first fault is the one the page would show.
  app.post('/addInvest', forms, async (req) => {
    const f = fieldsOf(req.body)
    const name = text(f, 'targets_name')
    if (name === '') return fail('请输入标的名称')
    if (name.length > 50) return fail('标的名称不能超过50个字')
    const categoryId = optionalId(f, 'targets_category_id')
    const category = categoryId === null ? undefined
      : await ctx.db.selectFrom('categories').select('id').where('id', '=', categoryId).where('retired', '=', 0).executeTakeFirst()
    if (!category) return fail('请选择标的分类')
    const province = optionalId(f, 'province_id')
    const city = optionalId(f, 'city_id')
    if (!(await cityOf(ctx, province, city))) return fail('请选择标的所在地')
    const dateText = text(f, 'start_time', 20)
    if (dateText === '') return fail('请选择预计开拍时间')
    const start = beijingDayStart(dateText)
    if (start === null) return fail('预计开拍时间有误')
    if (start + DAY_SEC <= ctx.nowSec()) return fail('预计开拍时间不能早于今天')
    const contact = text(f, 'name')
    if (contact === '') return fail('请输入联系人姓名')
    if (contact.length > 30) return fail('联系人姓名不能超过30个字')
    const mobile = text(f, 'mobile', 30)
    if (mobile === '') return fail('请输入联系电话')
    if (!/^[\d-]{7,20}$/.test(mobile)) return fail('请输入正确的联系电话')
    const company = text(f, 'company')
    const qq = text(f, 'qq_num', 20)
    const wx = text(f, 'wx_num', 50)
    if (company.length > 50) return fail('公司名称不能超过50个字')
    if (!/^(\d{5,12})?$/.test(qq)) return fail('请输入正确的QQ号')
    if (wx.length > 30) return fail('微信号不能超过30个字')
    const images = await pictureList(ctx, f, 'images')
    if (typeof images === 'string') return fail(images)
    await ctx.db.insertInto('consignments').values({
      targets_name: name, category_id: category.id, province_id: String(province), city_id: String(city), start_time: start,
      images: JSON.stringify(images), name: contact, mobile, company, qq_num: qq, wx_num: wx, created_at: ctx.nowSec(),
    }).execute()
    return ok([], {}, 1, '提交成功，我们会尽快与您联系')
  })
})
