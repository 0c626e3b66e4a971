import { computed, onScopeDispose, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import type { JsonFields } from '../../core/api/direct'
import { isRecord, responseCode, toInteger } from '../../core/api/reply'
import type { UserRecord } from '../../core/api/types'
import { imagesrc } from '../../common/filters'
import { createFormReturn, passes, say, type Check } from '../../common/form-checks'
import { LOGIN_PAGE, requireLoginOnOpen } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import type { TimerHandle } from '../../platform'

/** The three pictures: 1 the ID card's portrait side, 2 its national-emblem side, 3 the business licence. */
export type Slot = 1 | 2 | 3

type PathKey = 'card_front_image' | 'card_side_image' | 'license_image'
type FlagKey = 'is_card_front_image' | 'is_card_side_image' | 'is_license_image'

export interface SlotKeys {
  /** The stored path, sent with the submission. */
  path: PathKey
  /** The picture's address under the image base, shown. */
  display: `${PathKey}2`
  /** 1 once a picture of this slot is held. */
  flag: FlagKey
  caption: string
}

export const SLOTS: Readonly<Record<Slot, SlotKeys>> = {
  1: { path: 'card_front_image', display: 'card_front_image2', flag: 'is_card_front_image', caption: '身份证正面' },
  2: { path: 'card_side_image', display: 'card_side_image2', flag: 'is_card_side_image', caption: '身份证反面' },
  3: { path: 'license_image', display: 'license_image2', flag: 'is_license_image', caption: '营业执照' },
}

export const CardAuthMessages = {
  userFailed: '获取用户信息失败，请重新登录',
  notFront: '请上传身份证人像面',
  notBack: '请上传身份证国徽面',
  noCard: '请上传身份证证件照',
  noLicense: '请上传公司营业执照',
  companyName: '输入的公司名称与公司证件信息不一致',
  regNum: '输入的信用代码与公司证件信息不一致',
  legalPerson: '输入的真实姓名与公司证件中法人信息不一致',
  cardName: '输入的真实姓名与证件信息不一致',
  cardNum: '输入的身份证号与证件信息不一致',
  personDone: '认证成功',
  companyDone: '提交成功，等待审核',
  confirmDelete: '确定要删除吗？',
} as const

/** Where a page that closes with nothing below it goes. */
export const HOME_PAGE = pageUrl('pages/index/index')

/** How long the success toast stays before the page closes. */
export const CLOSE_DELAY_MS = 1000

/** What the user types; on a locked page the same values show as text. */
export type TypedField = 'contact' | 'card_num' | 'company_name' | 'reg_num' | 'person_mobile'

/** The members of the server's settings that each switch one comparison on when 1. */
export type Comparison = 'is_card' | 'is_company' | 'is_reg_num' | 'is_legal_person'

/** The identity members copied from the record into the fields of the same names. */
const COPIED = [
  'person', 'person_mobile', 'nation', 'birthday', 'sex', 'card_address', 'valid_date', 'address', 'period', 'set_date', 'scope',
] as const

function cardauthState() {
  return reactive({
    contact: '',
    card_num: '',
    company_name: '',
    reg_num: '',
    person_mobile: '',
    // What the documents say: the comparisons hold the typed values against these.
    contact2: '',
    card_num2: '',
    company_name2: '',
    reg_num2: '',
    nation: '',
    birthday: '',
    sex: '',
    card_address: '',
    valid_date: '',
    address: '',
    person: '',
    period: '',
    set_date: '',
    scope: '',
    card_front_image: '',
    card_side_image: '',
    license_image: '',
    card_front_image2: '',
    card_side_image2: '',
    license_image2: '',
    is_card_front_image: 0,
    is_card_side_image: 0,
    is_license_image: 0,
    userInfo: {} as UserRecord,
    comparison: {} as Record<string, unknown>,
  })
}

export type CardAuthState = ReturnType<typeof cardauthState>

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** 1 a person, 2 a company; NaN until the record has come. */
export function accountType(state: Pick<CardAuthState, 'userInfo'>): number {
  return toInteger(state.userInfo.type)
}

/** An identity the platform has confirmed is shown, not edited. */
export function isLocked(state: Pick<CardAuthState, 'userInfo'>): boolean {
  return toInteger(state.userInfo.is_authentication) === 1
}

/**
 * The button row by review state: "立即认证" with nothing submitted, after a rejection, and after a
 * rejected cancellation of an account whose identity is not confirmed; "已提交，等待审核" while the
 * review runs; nothing otherwise (authenticated, cancellation applied for, no record yet).
 */
export function buttonOf(state: Pick<CardAuthState, 'userInfo'>): 'submit' | 'waiting' | 'none' {
  const audit = toInteger(state.userInfo.is_audit)
  if (audit === 0 || audit === 3) return 'submit'
  if (audit === 6 && !isLocked(state)) return 'submit'
  if (audit === 1) return 'waiting'
  return 'none'
}

export function comparisonOn(state: Pick<CardAuthState, 'comparison'>, member: Comparison): boolean {
  return toInteger(state.comparison[member]) === 1
}

/**
 * "实名认证": a person proves who they are with both sides of the ID card, a company also with its
 * business licence. The server reads each uploaded picture; where its settings ask for it, typed
 * values that differ from what was read are refused before anything is sent.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = cardauthState()
  const toLogin = createFormReturn(ctx, page)
  const shown = () => ctx.nav.top?.scope === page.scope
  // Uploads, readings and the submission may answer after the page has gone: they change nothing then.
  let alive = true
  let sending = false
  let closeTimer: TimerHandle | undefined
  onScopeDispose(() => {
    alive = false
    ctx.timers.clearTimeout(closeTimer)
  })

  const locked = computed(() => isLocked(state))
  const button = computed(() => buttonOf(state))
  const isCompany = computed(() => accountType(state) === 2)

  function setSlot(slot: Slot, path: string): void {
    const keys = SLOTS[slot]
    state[keys.path] = path
    state[keys.display] = imagesrc(path, ctx.settings.imgurl)
    state[keys.flag] = 1
  }

  function clearSlot(slot: Slot): void {
    const keys = SLOTS[slot]
    state[keys.path] = ''
    state[keys.display] = ''
    state[keys.flag] = 0
  }

  function loadUser(): void {
    ctx.api.userData({}, (body) => {
      if (!alive) return
      if (responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) {
        say(ctx, CardAuthMessages.userFailed)
        toLogin.later(() => ctx.nav.redirectTo(LOGIN_PAGE))
        return
      }
      const record = body.data as UserRecord
      const info: Record<string, unknown> = isRecord(record.userInfo) ? record.userInfo : {}
      state.company_name = state.company_name2 = text(info.company_name)
      state.reg_num = state.reg_num2 = text(info.reg_num)
      state.contact = state.contact2 = text(info.contact)
      state.card_num = state.card_num2 = text(info.card_num)
      for (const key of COPIED) state[key] = text(info[key])
      for (const slot of [1, 2, 3] as const) {
        const path = text(info[SLOTS[slot].path])
        if (path !== '') setSlot(slot, path)
      }
      state.userInfo = record
    })
  }

  function loadComparison(): void {
    // The whole answer is the settings; without one every comparison stays off.
    ctx.direct.getMain('common/getConfig', {}, (result) => {
      if (alive && result.ok) state.comparison = result.body as Record<string, unknown>
    })
  }

  /** What the server read off the picture of `slot`, taken when it reads as the document the slot wants. */
  function takeReading(slot: Slot, url: string, data: Record<string, unknown>): void {
    const read = (key: string) => text(data[key])
    if (slot === 1) {
      if (read('Name') === '' || read('IdNum') === '') return say(ctx, CardAuthMessages.notFront)
      state.nation = read('Nation')
      state.birthday = read('Birth')
      state.sex = read('Sex')
      state.card_address = read('Address')
      state.contact2 = read('Name')
      state.card_num2 = read('IdNum')
    } else if (slot === 2) {
      if (read('ValidDate') === '' || read('Authority') === '') return say(ctx, CardAuthMessages.notBack)
      state.valid_date = read('ValidDate')
    } else {
      state.company_name2 = read('Name')
      state.reg_num2 = read('RegNum')
      state.address = read('Address')
      state.person = read('Person')
      state.period = read('Period')
      state.set_date = read('SetDate')
    }
    setSlot(slot, url)
  }

  const differs = (typed: () => string, read: () => string, on: () => boolean, message: string): Check =>
    () => (on() && typed() !== read() ? { message } : undefined)

  const company = () => accountType(state) === 2
  const checks: Check[] = [
    () => (state.is_card_front_image !== 1 || state.is_card_side_image !== 1 ? { message: CardAuthMessages.noCard } : undefined),
    () => (company() && state.is_license_image !== 1 ? { message: CardAuthMessages.noLicense } : undefined),
    differs(() => state.company_name, () => state.company_name2, () => company() && comparisonOn(state, 'is_company'), CardAuthMessages.companyName),
    differs(() => state.reg_num, () => state.reg_num2, () => company() && comparisonOn(state, 'is_reg_num'), CardAuthMessages.regNum),
    differs(() => state.contact, () => state.contact2, () => company() && comparisonOn(state, 'is_legal_person'), CardAuthMessages.legalPerson),
    differs(() => state.contact, () => state.contact2, () => comparisonOn(state, 'is_card'), CardAuthMessages.cardName),
    differs(() => state.card_num, () => state.card_num2, () => comparisonOn(state, 'is_card'), CardAuthMessages.cardNum),
  ]

  /** The submission's fields. A person whose ID card was compared and matched is authenticated at once. */
  function submission(): JsonFields {
    const person = accountType(state) === 1
    const shared = {
      nation: state.nation, contact: state.contact, card_num: state.card_num, birthday: state.birthday, sex: state.sex,
      card_address: state.card_address, valid_date: state.valid_date, address: state.address,
    }
    const pictures = { card_front_image: state.card_front_image, card_side_image: state.card_side_image }
    if (person) {
      return {
        type: 1, ...shared, ...pictures, is_audit: comparisonOn(state, 'is_card') ? 2 : 1, is_authentication: 1,
      }
    }
    return {
      type: 2, ...shared,
      person_mobile: state.person_mobile, company_name: state.company_name, reg_num: state.reg_num, person: state.person,
      period: state.period, set_date: state.set_date, scope: state.scope,
      ...pictures, license_image: state.license_image, is_audit: 1, is_authentication: 0,
    }
  }

  return {
    state,
    locked,
    button,
    isCompany,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      loadUser()
      loadComparison()
    },
    setField(name: TypedField, value: string) {
      if (!locked.value) state[name] = value
    },
    /** A tap on an empty slot: one picture from the album or the camera, uploaded, then read by the server. */
    choose(slot: Slot) {
      if (locked.value) return
      ctx.ui.chooseImage({ count: 1, sourceType: ['album', 'camera'] }, (chosen) => {
        const file = chosen.ok ? chosen.files[0] : undefined
        if (!alive || !file) return
        ctx.direct.upload(file, (uploaded) => {
          if (!alive || !uploaded.ok) return
          const url = uploaded.body.url
          if (responseCode(uploaded.body) !== 1) return say(ctx, uploaded.body.msg)
          if (typeof url !== 'string' || url === '') return
          const path = slot === 3 ? 'common/app_business_license' : 'common/app_check_id_card'
          ctx.direct.getMain(path, { imgUrl: imagesrc(url, ctx.settings.imgurl) }, (reading) => {
            if (!alive || !reading.ok) return
            if (responseCode(reading.body) !== 200) return say(ctx, reading.body.message)
            takeReading(slot, url, isRecord(reading.body.data) ? reading.body.data : {})
          })
        })
      })
    },
    /** The delete mark of a held picture, after a confirmation. */
    remove(slot: Slot) {
      if (locked.value) return
      ctx.ui.modal({ title: '提示', content: CardAuthMessages.confirmDelete, cancelText: '取消', confirmText: '确定' }, (result) => {
        if (alive && result.confirm) clearSlot(slot)
      })
    },
    /** A tap on a held picture: that picture alone, full screen. */
    preview(slot: Slot) {
      const url = state[SLOTS[slot].display]
      if (url) ctx.ui.previewImage({ urls: [url], current: 0 })
    },
    /** "立即认证". One submission at a time: a second tap while one is on its way, or after a success, sends nothing. */
    submit() {
      if (sending || closeTimer !== undefined) return
      if (!passes(ctx, checks)) return
      const person = accountType(state) === 1
      sending = true
      ctx.direct.postMain('updateUserInfo', submission(), (result) => {
        sending = false
        if (!alive) return
        if (!result.ok) return say(ctx, result.error)
        if (responseCode(result.body) !== 200) return say(ctx, result.body.message)
        say(ctx, person ? CardAuthMessages.personDone : CardAuthMessages.companyDone)
        closeTimer = ctx.timers.setTimeout(() => {
          if (!shown()) return
          // Opened from a shared link the page has nothing below it: back would leave the user on
          // a form that is done, so the home page takes its place instead.
          if (ctx.nav.stack.length > 1) ctx.nav.navigateBack(1)
          else ctx.nav.reLaunch(HOME_PAGE)
        }, CLOSE_DELAY_MS)
      }, { token: true })
    },
  }
})
