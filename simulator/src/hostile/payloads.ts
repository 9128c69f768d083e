// What a hostile server puts where the app expects a plain value. Every script payload would
// set the same page global, so a browser test needs to look at one flag only.

/** The page global that any payload which manages to run sets. */
export const FLAG = '__qxHostileRan'

const run = `window.${FLAG}=1`

export interface Payload {
  name: string
  value: unknown
}

/** Stands for "leave the member out" in a variant list. */
export const MISSING = Symbol('missing')

/** Texts that are markup, script, template syntax or just awkward, each tried in turn. */
export const TEXT_PAYLOADS: readonly Payload[] = [
  { name: 'image with onerror', value: `<img src=x onerror="${run}">` },
  { name: 'closing script tag', value: `</script><script>${run}</script>` },
  { name: 'javascript: address', value: `javascript:${run}` },
  { name: 'link with javascript:', value: `<a href="javascript:${run}">open</a>` },
  { name: 'attribute break-out', value: `"'><svg onload="${run}">` },
  { name: 'template text', value: `{{ constructor.constructor('${run}')() }}` },
  { name: '10,000 characters', value: 'W'.repeat(10_000) },
  { name: 'right-to-left', value: '\u202Eשלום مرحبا\u202C Kraków' },
  { name: 'emoji and combining marks', value: '👩🏽‍🔧🚚🇵🇱 Z̴̡͔a̷̛͓l̸̢g̶o̵͈ e\u0301' },
  { name: 'control characters', value: 'a\u0000b\u0007c\bd\u001b[31me\u007f\r\nf\u2028g\u200bh' },
]

/** Numbers as text or far outside what the member could hold; the original value is kept once a turn. */
export function numberPayloads(original: number): Payload[] {
  return [
    { name: 'as sent', value: original },
    { name: 'number as text', value: String(original) },
    { name: 'huge', value: 1e308 },
    { name: 'past the safe integers', value: 2 ** 60 },
    { name: 'huge negative', value: -1e21 },
  ]
}

/** Ways an optional member is absent or not what it should be. */
export const ABSENT: readonly Payload[] = [
  { name: 'null', value: null },
  { name: 'missing', value: MISSING },
  { name: 'wrong type: object', value: { value: `<img src=x onerror="${run}">` } },
  { name: 'wrong type: list', value: [1, 2, 3] },
  { name: 'wrong type: boolean', value: true },
]

/** A text where a number or a record belongs. */
export const WRONG_TEXT: Payload = { name: 'wrong type: text', value: `<img src=x onerror="${run}">` }

/** How many entries a padded list holds. */
export const LONG_LIST = 10_000
