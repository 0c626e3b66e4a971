import { getCurrentScope, onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../core/app-context'
import { asList, isRecord, responseCode } from '../core/api/reply'
import type { City, Id, Province } from '../core/api/types'

/** The area picker's fields in a page's state. */
export interface AreaPickerFields {
  /** The area list as the picker offers it. */
  selectList: Province[]
  /** The two columns: every province's name, and the cities of the province turned to. */
  multiArray: [string[], string[]]
  /** The selected positions (province, city). */
  value: [number, number]
  /** The chosen area as text ("江苏省 苏州市"); empty until something is chosen. */
  area_name: string
  province_id: Id
  city_id: Id
}

export function areaPickerFields(): AreaPickerFields {
  return { selectList: [], multiArray: [[], []], value: [0, 0], area_name: '', province_id: 0, city_id: 0 }
}

export interface AreaPickerOptions {
  /** What a province of code 0 ("不限") chooses: the text shown, followed by a space, and no ids. */
  noneText: string
  /** An entry put in front of the server's list ("不限", code 0, no cities). */
  leading?: Province
}

export interface AreaPicker {
  /** Asks for the area list; a refused or failed answer leaves the picker empty. */
  load(): void
  /** Shows a stored area (both codes above 0) as chosen; asks for the list first if it has not come. */
  select(province: Id, city: Id): void
  /** The user turned column 0 (the provinces) or column 1 (the cities) to `index`. */
  turn(column: 0 | 1, index: number): void
  /** The user confirmed the positions (province, city); before the list has come, nothing happens. */
  confirm(value: readonly [number, number]): void
}

/** A name as the server sends it; anything but a text or a number is none. */
const nameOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function toProvince(raw: Record<string, unknown>): Province {
  const cities = asList<unknown>(raw.children).filter(isRecord)
    .map((c): City => ({ code: (c.code as City['code']) ?? 0, name: nameOf(c.name) }))
  return { code: (raw.code as Province['code']) ?? 0, name: nameOf(raw.name), children: cities }
}

const cityNames = (p: Province | undefined): string[] => (p ? p.children.map((c) => c.name) : [])

/**
 * The two-column area picker of the profile and the consignor form, over the area list of
 * "getTargetsArea". The page keeps the fields; this reads and writes them.
 */
export function createAreaPicker(ctx: AppContext, fields: AreaPickerFields, options: AreaPickerOptions): AreaPicker {
  let loaded = false
  let loading = false
  let alive = true
  /** A stored area waiting for the list. */
  let wanted: [Id, Id] | undefined
  if (getCurrentScope()) onScopeDispose(() => { alive = false })

  function columns(p: number): void {
    fields.multiArray = [fields.selectList.map((x) => x.name), cityNames(fields.selectList[p])]
  }

  function apply(province: Id, city: Id): void {
    const p = fields.selectList.findIndex((x) => Number(x.code) === Number(province))
    const c = p < 0 ? -1 : fields.selectList[p].children.findIndex((x) => Number(x.code) === Number(city))
    if (p < 0 || c < 0) return
    columns(p)
    fields.value = [p, c]
    fields.area_name = `${fields.selectList[p].name} ${fields.selectList[p].children[c].name}`
  }

  const picker: AreaPicker = {
    load() {
      loading = true
      ctx.api.targetsArea({}, (body) => {
        loading = false
        if (!alive || responseCode(body) !== 1 || !isRecord(body)) return
        const provinces = asList<unknown>(body.data).filter(isRecord).map(toProvince)
        fields.selectList = options.leading ? [options.leading, ...provinces] : provinces
        // A second copy of the list keeps what the user (or a stored area) has chosen meanwhile.
        if (!loaded) {
          columns(0)
          fields.value = [0, 0]
        }
        loaded = true
        if (wanted) apply(...wanted)
        wanted = undefined
      }, () => {
        loading = false
      })
    },
    /** The list on its way is waited for rather than asked again. */
    select(province, city) {
      if (!(Number(province) > 0 && Number(city) > 0)) return
      if (loaded) return apply(province, city)
      wanted = [province, city]
      if (!loading) picker.load()
    },
    turn(column, index) {
      if (column === 0) {
        columns(index)
        fields.value = [index, 0]
      } else {
        fields.value = [fields.value[0], index]
      }
    },
    confirm([p, c]) {
      const province = fields.selectList[p]
      if (!loaded || !province) return
      if (Number(province.code) === 0) {
        fields.area_name = `${options.noneText} `
        fields.province_id = 0
        fields.city_id = 0
        return
      }
      const city = province.children[c]
      if (!city) return
      fields.area_name = `${province.name} ${city.name}`
      fields.province_id = province.code
      fields.city_id = city.code
      fields.value = [p, c]
    },
  }
  return picker
}
