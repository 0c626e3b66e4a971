import { FieldError, textField, type Fields } from '../../fields'
import { beijingDayStart } from '../../time-text'

export interface DayWindow {
  /** First second of the first day, inclusive. */
  from: number | null
  /** First second after the last day, exclusive. */
  until: number | null
}

/** A window of whole Beijing days from two date fields ("2024-3-7"); either end may be empty. */
export function dayWindow(fields: Fields, fromName: string, toName: string): DayWindow {
  const read = (name: string): number | null => {
    const t = textField(fields, name, 20).trim()
    if (t === '') return null
    const start = beijingDayStart(t)
    if (start === null) throw new FieldError(`日期 ${name} 有误`)
    return start
  }
  const from = read(fromName)
  const to = read(toName)
  return { from, until: to === null ? null : to + 86400 }
}
