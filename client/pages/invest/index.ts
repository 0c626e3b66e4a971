import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { asList, isRecord, responseCode } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { areaPickerFields, createAreaPicker } from '../../common/area-picker'
import { createFormReturn, passes, required, say, type Check } from '../../common/form-checks'
import { createPictureList, pictureListFields } from '../../common/picture-list'

/** The form's text entries. */
export type InvestTextField = 'targets_name' | 'name' | 'mobile' | 'company' | 'qq_num' | 'wx_num'

/** The area picker's leading entry: no particular place, which the form does not accept. */
export const ANY_AREA = { code: 0, name: '不限', children: [] }

/** What "不限" shows once chosen (followed by a space). */
export const ANY_AREA_TEXT = '标的所在地'

/** What an unchosen picker row shows. */
export const UNCHOSEN = '请选择'

export interface CategoryFields {
  categoryVal: readonly string[]
  category_index: number
}

/** The category row: the chosen name; position 0 reads "请选择" even when chosen. */
export function categoryText(fields: CategoryFields): string {
  return fields.category_index === 0 ? UNCHOSEN : (fields.categoryVal[fields.category_index] ?? UNCHOSEN)
}

const isNone = (id: Id) => Number(id) === 0

function investState() {
  return reactive({
    targets_name: '',
    categoryKey: [] as Id[],
    categoryVal: [] as string[],
    category_index: 0,
    category_id: 0 as Id,
    ...areaPickerFields(),
    start_time: '',
    name: '',
    mobile: '',
    company: '',
    qq_num: '',
    wx_num: '',
    ...pictureListFields(),
    /** True while the form is on its way: a second tap then sends nothing. */
    submitting: false,
  })
}

export type InvestState = ReturnType<typeof investState>

/**
 * "委托方发布": a consignor asks the platform to publish goods for auction. No login is needed and no
 * token is sent.
 */
export default definePage((ctx, page) => {
  const state = investState()
  const area = createAreaPicker(ctx, state, { noneText: ANY_AREA_TEXT, leading: ANY_AREA })
  const pictures = createPictureList(ctx, state)
  const leave = createFormReturn(ctx, page)

  const checks: Check[] = [
    required(() => state.targets_name, '请输入标的名称'),
    () => (isNone(state.category_id) ? { message: '请选择标的分类' } : undefined),
    () => (isNone(state.city_id) ? { message: '请选择标的所在地' } : undefined),
    required(() => state.start_time, '请选择预计开拍时间'),
    required(() => state.name, '请输入联系人姓名'),
    required(() => state.mobile, '请输入联系电话'),
  ]

  function loadCategories(): void {
    ctx.api.categoryList({ is_app: 1 }, (body) => {
      // The picker's two lists stand at the top level of the answer, index for index.
      if (responseCode(body) !== 1 || !isRecord(body)) return
      state.categoryKey = asList<unknown>(body.app_key).filter((k): k is Id => typeof k === 'number' || typeof k === 'string')
      state.categoryVal = asList<unknown>(body.app_val).map((v) => (v === undefined || v === null ? '' : String(v)))
    })
  }

  return {
    state,
    area,
    pictures,
    onLoad() {
      loadCategories()
      area.load()
    },
    setField(name: InvestTextField, value: string) {
      state[name] = value
    },
    chooseCategory(index: number) {
      state.category_index = index
      state.category_id = state.categoryKey[index] ?? 0
    },
    /** The date picker's text ("2026-02-01"). */
    setStartTime(date: string) {
      state.start_time = date
    },
    /** "提交". */
    submit() {
      if (state.submitting || leave.pending) return
      if (!passes(ctx, checks)) return
      state.submitting = true
      ctx.direct.postMain('addInvest', {
        targets_name: state.targets_name,
        targets_category_id: state.category_id,
        province_id: state.province_id,
        city_id: state.city_id,
        start_time: state.start_time,
        images: [...state.imgArr],
        name: state.name,
        mobile: state.mobile,
        company: state.company,
        qq_num: state.qq_num,
        wx_num: state.wx_num,
      }, (result) => {
        state.submitting = false
        // No answer at all shows nothing; the form stays as it is.
        if (!result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 1) leave.later(() => ctx.nav.navigateBack(1))
      })
    },
  }
})
