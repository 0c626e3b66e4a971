import type { ServerContext } from '../context'
import type { IdCardReading, LicenceReading } from '../files/document-reader'
import { readDocument } from './document-readings'
import { isStoredUpload, uploadPathOf } from '../files/stored-picture'
import { refused } from '../outcome'
import { isMobile } from './checks'
import { idFacts, isIdNumber } from './id-card'
import { identityHeldElsewhere, identityKey, identityTakenMessage } from './identity-key'
import type { AccountRow } from '../tokens'
import { parseIdentity } from './user-record'

/** The real-name form as the page sends it; the review state it proposes is not taken from it. */
export interface RealNameForm {
  type: number
  contact: string
  card_num: string
  nation: string
  birthday: string
  sex: string
  card_address: string
  valid_date: string
  address: string
  card_front_image: string
  card_side_image: string
  person_mobile: string
  company_name: string
  reg_num: string
  person: string
  period: string
  set_date: string
  scope: string
  license_image: string
}

export type Submitted = { ok: true; authenticated: boolean; msg: string } | { ok: false; msg: string }

/** The comparisons the platform asks for, from its settings (1 = on). */
async function comparisons(ctx: ServerContext): Promise<Record<'is_card' | 'is_company' | 'is_reg_num' | 'is_legal_person', boolean>> {
  const rows = await ctx.db.selectFrom('platform_config').select(['name', 'value'])
    .where('name', 'in', ['is_card', 'is_company', 'is_reg_num', 'is_legal_person']).execute()
  const on = (name: string) => rows.some((r) => r.name === name && r.value === '1')
  return { is_card: on('is_card'), is_company: on('is_company'), is_reg_num: on('is_reg_num'), is_legal_person: on('is_legal_person') }
}

/** A unified social credit code: 18 characters of digits and capitals without I, O, S, V, Z. */
function isCreditCode(text: string): boolean {
  return /^[0-9A-HJ-NPQRTUWXY]{18}$/.test(text)
}

async function storedPath(ctx: ServerContext, address: string): Promise<string | null> {
  const path = uploadPathOf(address)
  return path && (await isStoredUpload(ctx.settings.dataDir, path)) ? path : null
}

type Read<T> = { reading: T | null } | { refusal: string }

/**
 * What a picture reads as. Without a reader the server cannot read documents, and a submission
 * waits for the operator (reading null); a reader that finds no document refuses it.
 */
async function readingOf(ctx: ServerContext, kind: 'id_card', path: string): Promise<Read<IdCardReading>>
async function readingOf(ctx: ServerContext, kind: 'licence', path: string): Promise<Read<LicenceReading>>
async function readingOf(ctx: ServerContext, kind: 'id_card' | 'licence', path: string): Promise<Read<IdCardReading | LicenceReading>> {
  const read = await readDocument(ctx, kind, path)
  if (read.ok) return { reading: read.reading }
  return ctx.accounts.reader ? { refusal: read.msg } : { reading: null }
}

/**
 * A real-name submission. The server reads the documents itself and compares them with what was
 * typed: a person whose name and ID number are those of the ID card is authenticated at once; a
 * company, and a person whose documents could not be compared, wait for the operator's review. A
 * comparison the platform's settings switch on refuses a mismatch outright. The review state the
 * page proposes (`is_audit`, `is_authentication`) is never taken from it.
 */
export async function submitRealName(ctx: ServerContext, user: AccountRow, form: RealNameForm): Promise<Submitted> {
  if (user.is_authentication === 1) return refused('您已完成实名认证')
  if (user.is_audit === 1) return refused('已提交，等待审核')
  if (user.is_audit === 4) return refused('注销申请审核中，暂不能提交实名认证')
  if (form.type !== user.type) return refused('账号类型不一致，请刷新后重试')
  const company = user.type === 2

  const front = await storedPath(ctx, form.card_front_image)
  const back = await storedPath(ctx, form.card_side_image)
  if (!front || !back) return refused('请上传身份证证件照')
  const licencePath = company ? await storedPath(ctx, form.license_image) : null
  if (company && !licencePath) return refused('请上传公司营业执照')

  const contact = form.contact.trim()
  const cardNum = form.card_num.trim().toUpperCase()
  if (company) {
    if (form.company_name.trim() === '') return refused('请输入公司名称')
    if (!isCreditCode(form.reg_num.trim().toUpperCase())) return refused('请输入正确的统一社会信用代码')
  }
  if (contact === '' || contact.length > 30) return refused('请输入真实姓名')
  if (!isIdNumber(cardNum)) return refused('请输入正确的身份证号')
  if (company && !isMobile(form.person_mobile)) return refused('请输入正确的法人电话')
  // An identity belongs to one live account: a second one is refused, whatever its documents read as.
  const key = identityKey(user.type, company ? form.reg_num : cardNum)
  if (await identityHeldElsewhere(ctx.db, key, user.id)) return refused(identityTakenMessage(user.type))

  const frontRead = await readingOf(ctx, 'id_card', front)
  if ('refusal' in frontRead) return refused(frontRead.refusal)
  const backRead = await readingOf(ctx, 'id_card', back)
  if ('refusal' in backRead) return refused(backRead.refusal)
  const card = frontRead.reading
  if (card && (card.Name === '' || card.IdNum === '')) return refused('请上传身份证人像面')
  if (backRead.reading && (backRead.reading.ValidDate === '' || backRead.reading.Authority === '')) return refused('请上传身份证国徽面')
  let licence: LicenceReading | null = null
  if (licencePath) {
    const read = await readingOf(ctx, 'licence', licencePath)
    if ('refusal' in read) return refused(read.refusal)
    licence = read.reading
  }

  // Nor does the document read claim an identity that another account holds, whatever was typed.
  const shown = company ? licence?.RegNum : card?.IdNum
  if (shown && identityKey(user.type, shown) !== key && await identityHeldElsewhere(ctx.db, identityKey(user.type, shown), user.id)) {
    return refused(identityTakenMessage(user.type))
  }

  const compare = await comparisons(ctx)
  const nameMatches = card !== null && card.Name === contact
  const numberMatches = card !== null && card.IdNum.toUpperCase() === cardNum
  if (company && licence) {
    if (compare.is_company && licence.Name !== form.company_name.trim()) return refused('输入的公司名称与公司证件信息不一致')
    if (compare.is_reg_num && licence.RegNum.toUpperCase() !== form.reg_num.trim().toUpperCase()) return refused('输入的信用代码与公司证件信息不一致')
  }
  if (company && card && compare.is_legal_person && !nameMatches) return refused('输入的真实姓名与公司证件中法人信息不一致')
  if (card && compare.is_card) {
    if (!nameMatches) return refused('输入的真实姓名与证件信息不一致')
    if (!numberMatches) return refused('输入的身份证号与证件信息不一致')
  }

  const authenticated = !company && nameMatches && numberMatches && backRead.reading !== null
  const identity = parseIdentity(user.user_info)
  // Without a reading, the date of birth and the sex are those the (checked) ID number holds.
  const facts = idFacts(cardNum)
  const details: Record<string, string> = {
    contact, card_num: cardNum,
    nation: card?.Nation || form.nation, birthday: card?.Birth || facts.birthday, sex: card?.Sex || facts.sex,
    card_address: card?.Address || form.card_address, valid_date: backRead.reading?.ValidDate || form.valid_date,
    address: company ? (licence?.Address || form.address) : form.address,
    card_front_image: front, card_side_image: back,
  }
  if (company) {
    Object.assign(details, {
      person_mobile: form.person_mobile, company_name: form.company_name.trim(), reg_num: form.reg_num.trim().toUpperCase(),
      person: licence?.Person || form.person, period: licence?.Period || form.period, set_date: licence?.SetDate || form.set_date,
      scope: form.scope.slice(0, 500), license_image: licencePath ?? '',
    })
  }
  try {
    await ctx.db.updateTable('users').set({
      user_info: JSON.stringify({ ...identity, ...details }), reasons: '', identity_key: key,
      is_audit: authenticated ? 2 : 1, is_authentication: authenticated ? 1 : 0,
    }).where('id', '=', user.id).execute()
  } catch (error) {
    // Another account claimed the identity in the meantime (the column is unique).
    if (await identityHeldElsewhere(ctx.db, key, user.id)) return refused(identityTakenMessage(user.type))
    throw error
  }
  return { ok: true, authenticated, msg: authenticated ? '认证成功' : '提交成功，等待审核' }
}
