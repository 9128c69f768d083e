import { format, isValid } from 'date-fns'

/**
 * A message's `saveDate` (milliseconds since the epoch, as a number or as decimal text) as
 * "dd-MM-yyyy HH:mm" in the phone's zone; nothing readable gives an empty line.
 */
export function formatSaveDate(saveDate: unknown): string {
  if (saveDate === null || saveDate === undefined || saveDate === '') return ''
  const ms = typeof saveDate === 'number' ? saveDate : typeof saveDate === 'string' && /^\s*-?\d+\s*$/.test(saveDate) ? Number(saveDate) : NaN
  const date = new Date(ms)
  return Number.isFinite(ms) && isValid(date) ? format(date, 'dd-MM-yyyy HH:mm') : ''
}
