/*
 * Pins the report's CSV output character by character: single fields first, then lines built from
 * whole rows, and last the file names. The row cases share one set of figures and override only
 * the value under test, so the rest of an expected line stays the same. Figures sent as text need
 * whole rows, because csvField alone cannot tell them from names.
 */
import { describe, expect, it } from 'vitest'
import type { UsageReportRow } from '@/state/report'
import { csvField, reportCsv, reportFileName } from './reportCsv'

const headers = ['', 'Vehicle', 'km', 'can', 'probe', 'start', 'stop', 'canL', 'probeL']

/**
 * An override counts even when it is undefined, since the spread copies the key over the default.
 */
function row(vehicleName: UsageReportRow['vehicleName'], figures: Partial<UsageReportRow> = {}): UsageReportRow {
  return {
    vehicleName,
    distanceInKm: 12.5,
    averageFuelConsumptionFromCanInLiterPer100Km: 31.07,
    averageFuelConsumptionFromFuelProbeInLiterPer100Km: 0,
    counterCanStartInMeters: 100000,
    counterCanStopInMeters: 112500,
    totalFuelConsumedFromCanInLiters: 3.88,
    fuelConsumedFromFuelProbeInLiters: 0,
    ...figures,
  }
}

describe('report CSV', () => {
  // The apostrophe is added before the check for quotes, so the HYPERLINK text ends up with it
  // inside the quotes. A tab alone calls for no quotes, while a carriage return does.
  it.each([
    ['a plain name', 'WX 1234', 'WX 1234'],
    ['a comma', 'Scania, R450', '"Scania, R450"'],
    ['quotes', 'The "blue" one', '"The ""blue"" one"'],
    ['a line break', 'WX\r\n1', '"WX\r\n1"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus', '+48 123', "'+48 123"],
    ['a leading minus in a text', '-1+1', "'-1+1"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return', '\r=1+1', '"\'\r=1+1"'],
    ['a negative figure', -2.5, '-2.5'],
    ['a figure as received', 0.1 + 0.2, '0.30000000000000004'],
    ['nothing', null, ''],
    ['Polish letters', 'Łódź ąę', 'Łódź ąę'],
  ])('writes %s as %j', (_name, value, expected) => {
    expect(csvField(value)).toBe(expected)
  })

  it('writes the headers and the rows as given, numbered from 1, each line ending in CRLF', () => {
    const text = reportCsv([row('WX 1'), row('=cmd', { distanceInKm: '7,5' })], headers)
    expect(text).toBe(
      ',Vehicle,km,can,probe,start,stop,canL,probeL\r\n' +
        '1,WX 1,12.5,31.07,0,100000,112500,3.88,0\r\n' +
        '2,\'=cmd,"7,5",31.07,0,100000,112500,3.88,0\r\n',
    )
  })

  // A text that is wholly a decimal number is written bare, minus included. A tab before -12.5
  // makes it a formula start, so it gets the guard; a blank makes it neither a number nor a
  // formula start.
  it.each([
    ['a negative figure sent as text', '-12.5', '-12.5'],
    ['a figure sent as text', '0.10', '0.10'],
    ['a formula in a figure', '-1+1', "'-1+1"],
    ['a figure with a blank before it', ' -12.5', ' -12.5'],
    ['a figure with a tab before it', '\t-12.5', "'\t-12.5"],
    ['a decimal comma', '-7,5', '"\'-7,5"'],
  ])('writes %s (%j) in a figure column as %j', (_name, value, expected) => {
    const text = reportCsv([row('KR 9', { distanceInKm: value })], headers)
    expect(text.split('\r\n')[1]).toBe(`1,KR 9,${expected},31.07,0,100000,112500,3.88,0`)
  })

  it('keeps a vehicle name that looks like a negative figure a text', () => {
    expect(reportCsv([row('-12.5')], headers).split('\r\n')[1]).toBe("1,'-12.5,12.5,31.07,0,100000,112500,3.88,0")
  })

  it('numbers a filtered table from 1 and leaves a missing figure empty', () => {
    const text = reportCsv([row('KR 9', { distanceInKm: undefined, fuelConsumedFromFuelProbeInLiters: null })], headers)
    expect(text.split('\r\n')[1]).toBe('1,KR 9,,31.07,0,100000,112500,3.88,')
  })

  // The path ../../etc/passwd first becomes _etc_passwd, as each run of unwanted characters turns
  // into one underscore, and then loses the leading one. Nothing is left of ???, so the name falls
  // back to report.
  it.each([
    ['Dystrybucja', 'Dystrybucja_2026-12-01_2026-12-02.csv'],
    ['../../etc/passwd', 'etc_passwd_2026-12-01_2026-12-02.csv'],
    ['Łódź / Kraków', 'Łódź_Kraków_2026-12-01_2026-12-02.csv'],
    ['???', 'report_2026-12-01_2026-12-02.csv'],
  ])('names the file of group %j %s', (group, expected) => {
    expect(reportFileName(group, new Date('2026-12-01T00:00:00'), new Date('2026-12-02T13:00:00'))).toBe(expected)
  })
})
