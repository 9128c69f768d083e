// The pictures the first screens show (the password's eye); the others are registered once the
// first page is up, so their thirty-odd addresses are not in the first script.
import eyeOffOutline from '../../node_modules/ionicons/dist/svg/eye-off-outline.svg?no-inline'
import eyeOutline from '../../node_modules/ionicons/dist/svg/eye-outline.svg?no-inline'

export const firstScreenIcons: ReadonlyArray<readonly [string, string]> = [
  ['eye-outline', eyeOutline],
  ['eye-off-outline', eyeOffOutline],
]
