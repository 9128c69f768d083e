/**
 * Builds "?k1=v1&k2=v2" in the given order. Every value is percent-encoded so it can never add
 * or change a key; ":" is left as it is because the server reads times like "08:00:00" literally.
 */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  if (pairs.length === 0) return ''
  return '?' + pairs.map(([key, value]) => `${key}=${encodeQueryValue(String(value))}`).join('&')
}

export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':')
}
