import { loadLanguage } from '@/app/i18n'
import { languageCodes } from '@/translations'

// The app fetches a language's table when it is chosen; the tests switch languages at will.
await Promise.all(languageCodes.map((code) => loadLanguage(code)))
