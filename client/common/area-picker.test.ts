/*
 * Exercises the two-column area picker against a test backend, checking the reactive fields a page
 * would hold rather than the picker's internals. Each case builds its own app, fields and picker,
 * then loads, selects, turns or confirms. Answers arrive only when the app is settled, so a case
 * decides whether an action comes before or after the list.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createTestApp, held } from '../testing'
import { areaPickerFields, createAreaPicker, type AreaPickerOptions } from './area-picker'

const AREAS = {
  code: 1,
  data: [
    { code: 320000, name: '江苏省', children: [{ code: 320100, name: '南京市' }, { code: 320500, name: '苏州市' }] },
    { code: 330000, name: '浙江省', children: [{ code: 330100, name: '杭州市' }] },
  ],
}

function setUp(options: AreaPickerOptions = { noneText: '地址' }, answer: unknown = AREAS) {
  const app = createTestApp()
  app.backend.main('getTargetsArea', () => answer)
  const fields = reactive(areaPickerFields())
  // The picker registers a dispose hook when a scope is active. This scope is never stopped, so
  // answers are still applied.
  const picker = effectScope().run(() => createAreaPicker(app.ctx, fields, options))!
  const run = (f: () => void) => { f(); app.settle() }
  return { app, fields, picker, run }
}

describe('common/area-picker', () => {
  it('offers every province and the cities of the first one once the list has come', () => {
    const { fields, picker, run } = setUp()
    run(() => picker.load())
    expect(fields.multiArray).toEqual([['江苏省', '浙江省'], ['南京市', '苏州市']])
    expect(fields.value).toEqual([0, 0])
    expect(fields.area_name).toBe('')
  })

  it('turning the province column shows its cities and starts at its first; confirming takes both codes', () => {
    const { fields, picker, run } = setUp()
    run(() => picker.load())
    picker.turn(0, 1)
    expect([fields.multiArray[1], fields.value]).toEqual([['杭州市'], [1, 0]])
    // Turning the province back resets the city to 0, so the next turn gives [0, 1], which
    // confirms as 320000 and 320500.
    picker.turn(0, 0)
    picker.turn(1, 1)
    picker.confirm(fields.value)
    expect(fields).toMatchObject({ area_name: '江苏省 苏州市', province_id: 320000, city_id: 320500 })
  })

  it.each<[string, AreaPickerOptions, string]>([
    ['the profile', { noneText: '地址' }, '地址 '],
    ['the consignor form', { noneText: '标的所在地', leading: { code: 0, name: '不限', children: [] } }, '标的所在地 '],
  ])('in %s a province of code 0 chooses no area', (_name, options, shown) => {
    const answer = { code: 1, data: [{ code: 0, name: '不限', children: [] }, ...AREAS.data] }
    // The profile gets its code 0 entry from the server's answer, the consignor form from its
    // leading option. Both end with it at position 0.
    const { fields, picker, run } = setUp(options, options.leading ? AREAS : answer)
    run(() => picker.load())
    expect(fields.multiArray[0][0]).toBe('不限')
    expect(fields.multiArray[1]).toEqual([])
    picker.confirm([0, 0])
    expect(fields).toMatchObject({ area_name: shown, province_id: 0, city_id: 0 })
  })

  it('shows a stored area once the list arrives, asking for it when it has not come', () => {
    const { app, fields, picker, run } = setUp()
    run(() => picker.select(330000, 330100))
    expect(app.backend.count('getTargetsArea')).toBe(1)
    expect(fields).toMatchObject({ area_name: '浙江省 杭州市', value: [1, 0] })
    expect(fields.multiArray[1]).toEqual(['杭州市'])
  })

  it('waits for the list already on its way instead of asking twice, and keeps the stored area', () => {
    const { app, fields, picker, run } = setUp()
    // Called without settling, so the request is still on its way when select runs and select only
    // stores the wanted codes.
    picker.load()
    run(() => picker.select(330000, 330100))
    expect(app.backend.count('getTargetsArea')).toBe(1)
    expect(fields).toMatchObject({ area_name: '浙江省 杭州市', value: [1, 0] })
    // A second answer replaces the list but skips the reset to [0, 0], because the first one has
    // already been taken.
    run(() => picker.load())
    expect(fields.value).toEqual([1, 0])
  })

  it('leaves a stored area that is not in the list unchosen ("请选择")', () => {
    const { fields, picker, run } = setUp()
    run(() => picker.load())
    picker.select(440000, 440100)
    expect(fields.area_name).toBe('')
  })

  it('changes nothing on a confirm before the list has come, or when the list is refused', () => {
    const waiting = setUp(undefined, held())
    waiting.run(() => waiting.picker.load())
    waiting.picker.confirm([0, 0])
    expect(waiting.fields).toMatchObject({ area_name: '', province_id: 0 })
    // A code other than 1 returns before the list is stored or marked as loaded, so confirm finds
    // nothing to choose.
    const refused = setUp(undefined, { code: 0 })
    refused.run(() => refused.picker.load())
    refused.picker.confirm([0, 0])
    expect(refused.fields).toMatchObject({ area_name: '', selectList: [] })
  })
})
