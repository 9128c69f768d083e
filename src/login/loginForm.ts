import { reactive, ref } from 'vue'
import { hashingKey } from '@/app/buildSettings'
import { t } from '@/app/i18n'
import { fleetBaseUrl } from '@/api/fleetUrl'
import type { UserRecord } from '@/api/userRecord'
import { platform } from '@/platform'
import { useRootStore, type SessionCode } from '@/state/root'
import { autoLoginRecord, credentialsRecord, emptiedCredentials, keepLoggedInRecord, preferenceKeys, sessionCodeRecord } from '@/state/storedKeys'
import { applyStoredLanguage } from '@/app/language'
import { firstPageShown } from '@/app/mountApp'
import { showToast } from '@/components/toast'

export interface LoginFormFields {
  login: string
  password: string
  fleet: string
  keepLoggedIn: boolean
  passwordVisible: boolean
  autoLoggIn: boolean
}

export function initialLoginForm(): LoginFormFields {
  return { login: '', password: '', fleet: '', keepLoggedIn: true, passwordVisible: false, autoLoggIn: true }
}

// The cipher is needed only to remember or restore a password, and the requests only to sign in,
// so each is fetched then.
const loadCipher = () => import('./passwordCipher')
const loadRequests = () => import('@/api/requests')

/**
 * The translation key of the message for an incomplete form, or null when it may be sent.
 * Later checks overwrite earlier ones, so the login message wins over password, and password
 * over fleet. Only the length counts: blanks pass untrimmed.
 */
export function loginFormError(form: Pick<LoginFormFields, 'login' | 'password' | 'fleet'>): string | null {
  let message: string | null = null
  if (form.fleet.length === 0) message = 'fleetEmptyError'
  if (form.password.length === 0) message = 'passwordEmptyError'
  if (form.login.length === 0) message = 'loginEmptyError'
  return message
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// The server refuses a login with an empty list or text for `data`; anything but a record is
// treated the same, since nothing else could be kept as the signed-in user.
function userRecordOf(data: unknown): UserRecord | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as UserRecord) : null
}

/** The login form's state and operations; the screen binds them, tests drive them directly. */
export function useLoginForm() {
  const form = reactive(initialLoginForm())
  /** True while a login sequence runs; the login button is disabled meanwhile, so a double tap signs in once. */
  const loggingIn = ref(false)
  // Set by the first login this form sends; the start sequence waits on the permission prompt,
  // and a dispatcher who signs in meanwhile must not be signed in a second time behind it. A tap
  // that only fails validation sends nothing and leaves the automatic login to go ahead.
  let loginStarted = false
  const root = useRootStore()
  // the screens this form belongs to; a settings save may hold its automatic sign-in
  const builtFor = root.appKey

  async function validateLoginForm(): Promise<boolean> {
    const message = loginFormError(form)
    if (message !== null) await showToast(t(message), 'danger')
    return message === null
  }

  async function rememberCredentials(): Promise<void> {
    if (form.keepLoggedIn === true) {
      const { encryptPassword } = await loadCipher()
      const credentials = { login: form.login, fleet: form.fleet, password: encryptPassword(form.password, hashingKey) }
      await platform.secureStore.set(credentialsRecord.key, credentialsRecord.encode(credentials))
      await platform.preferences.set(keepLoggedInRecord.key, keepLoggedInRecord.encode(true))
      await platform.preferences.set(autoLoginRecord.key, autoLoginRecord.encode(form.autoLoggIn))
    } else {
      await platform.secureStore.set(credentialsRecord.key, emptiedCredentials)
      await platform.preferences.set(keepLoggedInRecord.key, keepLoggedInRecord.encode(false))
      await platform.preferences.set(autoLoginRecord.key, autoLoginRecord.encode(false))
    }
  }

  /** The login sequence: each step waits for the one before and a failure ends it where it stands. */
  async function runLogin(): Promise<void> {
    const { requestLogin, requestMapToken } = await loadRequests()
    root.fleetUrl = fleetBaseUrl(form.fleet)
    const answer = await requestLogin(root.fleetUrl, form.login, form.password, t('defaultLoginError'))
    // no answer has had its failure toast already; a refusal would otherwise pass in silence
    if (!answer) return
    const user = userRecordOf(answer.data?.data)
    if (user === null) {
      await showToast(t('authenticationError'), 'danger')
      return
    }

    root.userData = user
    const session: SessionCode = { code: user.code as string, date: new Date().toISOString() }
    await platform.preferences.set(sessionCodeRecord.key, sessionCodeRecord.encode(session))

    const tokenAnswer = await requestMapToken(root, 'mapProblem')
    if (!tokenAnswer) return
    root.mapToken = textOf(tokenAnswer.data?.mapToken)

    await rememberCredentials()
    // the chat's store comes with the first sign-in, not with the form
    const { useChatStore } = await import('@/state/chat')
    await useChatStore().getMQCode(t('chatConnectionError'))
    await root.router.push('/companychoice')
  }

  async function submitLogin(): Promise<void> {
    if (loggingIn.value) return
    loggingIn.value = true
    try {
      if (!(await validateLoginForm())) return
      loginStarted = true
      await runLogin()
    } finally {
      loggingIn.value = false
    }
  }

  /** Fills the form from the remembered credentials and, when asked to, signs in by itself. */
  async function restoreRememberedLogin(): Promise<void> {
    const stored = await platform.secureStore.get(credentialsRecord.key)
    const autoFlag = await platform.preferences.get(autoLoginRecord.key)
    const keepFlag = await platform.preferences.get(keepLoggedInRecord.key)
    const record = credentialsRecord.decode(stored)
    if (record === null) return

    form.keepLoggedIn = keepLoggedInRecord.decode(keepFlag)
    form.autoLoggIn = autoLoginRecord.decode(autoFlag)

    if (form.keepLoggedIn) {
      form.login = textOf(record.login)
      form.fleet = textOf(record.fleet)
      const encrypted = textOf(record.password)
      if (encrypted !== '') {
        const { decryptPassword } = await loadCipher()
        const password = decryptPassword(encrypted, hashingKey)
        if (password === null) return
        form.password = password
      }
    }
    if (form.autoLoggIn && !loginStarted && root.autoLoginHeldFor !== builtFor) await submitLogin()
  }

  /** What the screen does each time it is mounted. */
  async function startLoginForm(): Promise<void> {
    // the prompt's and the secure store's code is fetched once the form is up, not before it
    await firstPageShown()
    await platform.notifications.requestPermission()
    await applyStoredLanguage()
    await platform.preferences.set(preferenceKeys.userLoginCredentials, emptiedCredentials)
    await restoreRememberedLogin()
  }

  return { form, loggingIn, validateLoginForm, runLogin, submitLogin, restoreRememberedLogin, startLoginForm }
}
