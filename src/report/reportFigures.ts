// Figures are kept as exact decimals: the odometer is moved from metres to kilometres and the
// totals are added up digit by digit, so nothing the server sent is rounded away.

const decimalText = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/

/** Whether a text is a plain decimal number, with an optional minus and nothing around it. */
export function isDecimalText(value: unknown): value is string {
  return typeof value === 'string' && decimalText.test(value)
}

/** A decimal as whole units of 10^exponent. */
interface Decimal {
  units: bigint
  exponent: number
}

function toDecimal(value: unknown): Decimal | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const match = decimalText.exec(text)
  if (match === null) return null
  const [, sign, whole, fraction = '', exponent = '0'] = match
  // beyond the range of a double: shown as sent rather than spelt out in a million digits
  if (Math.abs(Number(exponent)) > 400) return null
  const units = BigInt(whole + fraction)
  return { units: sign === '-' ? -units : units, exponent: Number(exponent) - fraction.length }
}

function decimalToText({ units, exponent }: Decimal): string {
  if (units === 0n) return '0'
  const sign = units < 0n ? '-' : ''
  let digits = (units < 0n ? -units : units).toString()
  if (exponent >= 0) return sign + digits + '0'.repeat(exponent)
  digits = digits.padStart(-exponent + 1, '0')
  const whole = digits.slice(0, digits.length + exponent)
  const fraction = digits.slice(digits.length + exponent).replace(/0+$/, '')
  return sign + whole + (fraction === '' ? '' : `.${fraction}`)
}

/** Metres as kilometres, exactly; null when the value is no number. */
export function metresAsKm(value: unknown): string | null {
  const metres = toDecimal(value)
  return metres === null ? null : decimalToText({ units: metres.units, exponent: metres.exponent - 3 })
}

/** The exact sum of the values; null when there are none, or when one is no number, so that no sum leaves a figure out. */
export function decimalSum(values: readonly unknown[]): string | null {
  const numbers = values.map(toDecimal)
  if (numbers.length === 0 || !numbers.every((value): value is Decimal => value !== null)) return null
  const exponent = Math.min(...numbers.map((value) => value.exponent))
  const units = numbers.reduce((sum, value) => sum + value.units * 10n ** BigInt(value.exponent - exponent), 0n)
  return decimalToText({ units, exponent })
}
