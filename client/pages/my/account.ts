import { computed, reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import type { JsonFields } from '../../core/api/direct'
import { isRecord, responseCode } from '../../core/api/reply'
import type { Id, UserRecord } from '../../core/api/types'
import { areaPickerFields, createAreaPicker } from '../../common/area-picker'
import { createFormReturn, say } from '../../common/form-checks'
import { uploadOutcome } from '../../common/upload-outcome'
import { avatarAddress } from './my'

/** The texts of the form the user may type. */
export type AccountField = 'contact' | 'postcode' | 'company_name' | 'contact_mobile' | 'main_business' | 'desc' | 'address'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function areaCode(value: unknown): Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0
}

function accountState() {
  return reactive({
    /** The loaded profile; null until it has arrived. */
    userData: null as UserRecord | null,
    image: '',
    imgList: '',
    email: '',
    mobile: '',
    contact: '',
    postcode: '',
    company_name: '',
    contact_mobile: '',
    main_business: '',
    desc: '',
    address: '',
    ...areaPickerFields(),
  })
}

export type AccountState = ReturnType<typeof accountState>

/**
 * What "保存" sends. A person's profile has no company fields; any other account sends them
 * between the postal code and the area.
 */
export function profileBody(state: AccountState): JsonFields {
  const { mobile, imgList: image, email, contact, postcode, province_id, city_id, address } = state
  if (Number(state.userData?.type) === 1) return { mobile, image, email, contact, postcode, province_id, city_id, address }
  const { company_name, contact_mobile, main_business, desc } = state
  return {
    mobile, image, email, contact, postcode, company_name, contact_mobile, main_business, desc, province_id, city_id, address,
  }
}

/** "账户": the logged-in user's profile, with the avatar, the contact details, the address and a company's details. */
export default definePage((ctx, page) => {
  const state = accountState()
  const picker = createAreaPicker(ctx, state, { noneText: '地址' })
  const leave = createFormReturn(ctx, page)
  /** Bumped by every new picture: only the upload of the picture on screen may set the path sent. */
  let pick = 0
  /** The picture of the avatar the profile keeps (the path `imgList` sends), shown again when a new one is refused. */
  let kept = ''

  function fill(user: UserRecord): void {
    const info = isRecord(user.userInfo) ? user.userInfo : {}
    const image = text(info.image)
    const avatar = text(info.avatar)
    if (image !== '') {
      state.image = ctx.settings.imgurl + image
      state.imgList = image
    } else if (avatar !== '') {
      state.image = avatarAddress(avatar, ctx.settings.imgurl)
      state.imgList = avatar
    }
    kept = state.image
    state.email = text(user.email)
    state.contact = text(info.contact)
    state.desc = text(info.desc)
    state.main_business = text(info.main_business)
    state.contact_mobile = text(info.contact_mobile)
    state.company_name = text(info.company_name)
    state.postcode = text(info.postcode)
    state.province_id = areaCode(info.province_id)
    state.city_id = areaCode(info.city_id)
    state.address = text(info.address)
    state.userData = user
    if (Number(state.city_id) > 0) picker.select(state.province_id, state.city_id)
  }

  const loaded = computed(() => state.userData !== null)
  const info = computed(() => (isRecord(state.userData?.userInfo) ? state.userData.userInfo : {}))

  return {
    state,
    picker,
    /** The profile has arrived: the form shows it and may be saved. */
    loaded,
    isCompany: computed(() => loaded.value && Number(state.userData?.type) === 2),
    /** A contact or company name the profile already holds is shown, not edited. */
    contactFixed: computed(() => text(info.value.contact) !== ''),
    companyFixed: computed(() => text(info.value.company_name) !== ''),
    onLoad() {
      ctx.api.userData({}, (body) => {
        if (responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) return
        fill(body.data as UserRecord)
      })
      picker.load()
    },
    setField(name: AccountField, value: string) {
      state[name] = value
    },
    /** A tap on the avatar row: one picture, shown at once and uploaded. */
    chooseAvatar() {
      ctx.ui.chooseImage({ count: 1, sourceType: ['album'] }, (chosen) => {
        if (!chosen.ok || chosen.files.length === 0) return
        const file = chosen.files[0]
        const mine = ++pick
        state.image = file.path
        ctx.direct.upload(file, (result) => {
          if (mine !== pick) return
          const outcome = uploadOutcome(result)
          if ('url' in outcome) {
            state.imgList = outcome.url
            kept = file.path
            return
          }
          // A refused or failed upload keeps the old avatar for saving: the screen shows that one
          // again, and says why the new one is not taken.
          state.image = kept
          say(ctx, outcome.problem)
        })
      })
    },
    /** "保存": the server judges the fields and says what is wrong. */
    save() {
      // Before the profile has arrived the form is empty, and sending it would wipe the profile.
      if (!loaded.value || leave.pending) return
      ctx.direct.postMain('updateUserInfo', profileBody(state), (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 200) leave.later(() => ctx.nav.navigateBack(1))
      }, { token: true })
    },
  }
})
