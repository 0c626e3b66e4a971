import type { ServerContext } from '../context'
import type { Db } from '../db'
import { isStoredUpload, uploadPathOf } from '../files/stored-picture'
import { done, refused, type Outcome } from '../outcome'
import type { AccountRow } from '../tokens'
import { parseIdentity, type Identity } from './user-record'

/** The account page's form: every field a text as it came, the area codes as numbers. */
export interface ProfileForm {
  mobile: string
  image: string
  email: string
  contact: string
  postcode: string
  province_id: number
  city_id: number
  address: string
  company_name: string
  contact_mobile: string
  main_business: string
  desc: string
}

const text = (identity: Identity, name: string): string => (typeof identity[name] === 'string' ? identity[name] : '')

/** The area codes: none (both 0), a province, or a city of that province. */
async function areaFault(db: Db, province: number, city: number): Promise<string | undefined> {
  if (province === 0 && city === 0) return undefined
  const rows = await db.selectFrom('areas').select(['code', 'parent_code']).where('code', 'in', [String(province), String(city)]).execute()
  const p = rows.find((r) => r.code === String(province) && r.parent_code === null)
  const c = rows.find((r) => r.code === String(city) && r.parent_code === String(province))
  return p && (city === 0 || c) ? undefined : '请选择正确的地址'
}

/**
 * Saves the account page: the avatar, the contact, the postal code and address, and a company's
 * details. The user name, number and address are changed elsewhere, and a contact or company name
 * once set (they are the names real-name authentication checks) stays as it is: the page shows
 * them read-only and sends them back unchanged, so a different value is refused.
 */
export async function saveProfile(ctx: ServerContext, user: AccountRow, form: ProfileForm): Promise<Outcome> {
  const { db, settings } = ctx
  const identity = parseIdentity(user.user_info)
  const company = user.type === 2
  if (form.mobile !== '' && form.mobile !== (user.mobile ?? '')) return refused('手机号请在账号安全中修改')
  if (form.email !== '' && form.email.toLowerCase() !== user.email.toLowerCase()) return refused('邮箱请在账号安全中修改')

  const image = text(identity, 'image')
  let newImage = image
  if (form.image !== '' && form.image !== image && form.image !== user.avatar) {
    const path = uploadPathOf(form.image)
    if (!path || !(await isStoredUpload(settings.dataDir, path))) return refused('头像图片有误，请重新上传')
    newImage = path
  }

  const fixed = (name: 'contact' | 'company_name', label: string): string | Outcome => {
    const stored = text(identity, name)
    const sent = form[name].trim()
    if (stored !== '') return sent === '' || sent === stored ? stored : refused(`${label}不能修改`)
    if (sent.length > 50) return refused(`${label}不能超过50个字`)
    return sent
  }
  const contact = fixed('contact', '联系人')
  if (typeof contact !== 'string') return contact
  if (!/^(\d{6})?$/.test(form.postcode)) return refused('邮编应为6位数字')
  const area = await areaFault(db, form.province_id, form.city_id)
  if (area) return refused(area)
  if (form.address.length > 100) return refused('详细地址不能超过100个字')

  const changes: Identity = {
    image: newImage, contact, postcode: form.postcode, province_id: form.province_id, city_id: form.city_id, address: form.address,
  }
  if (company) {
    const companyName = fixed('company_name', '公司名称')
    if (typeof companyName !== 'string') return companyName
    if (!/^([\d-]{5,20})?$/.test(form.contact_mobile)) return refused('请输入正确的公司电话')
    if (form.main_business.length > 100) return refused('公司主营业务不能超过100个字')
    if (form.desc.length > 1000) return refused('公司介绍不能超过1000个字')
    Object.assign(changes, { company_name: companyName, contact_mobile: form.contact_mobile, main_business: form.main_business, desc: form.desc })
  }
  await db.updateTable('users').set({ user_info: JSON.stringify({ ...identity, ...changes }) }).where('id', '=', user.id).execute()
  return done('保存成功')
}
