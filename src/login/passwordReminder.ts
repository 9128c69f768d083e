import { ref } from 'vue'
import { t } from '@/app/i18n'
import { requestPasswordReset, type PasswordResetOutcome } from '@/api/requests'
import { useRootStore } from '@/state/root'
import { showToast } from '@/components/toast'

// A loose check, kept loose on purpose: it is searched anywhere in the text, its letter classes
// are lower case only, and the unescaped dot takes any character before the ending.
const emailPattern = /[a-z0-9]+@[a-z]+.[a-z]{2,3}/

export function passesEmailPattern(email: string): boolean {
  return emailPattern.test(email)
}

function failed(outcome: PasswordResetOutcome): boolean {
  return !outcome.status || outcome.status === 'error'
}

/** The password reminder screen's state and its one operation. */
export function usePasswordReminder() {
  const root = useRootStore()
  const email = ref('')
  const sending = ref(false)

  async function requestPasswordReminder(): Promise<void> {
    if (!passesEmailPattern(email.value)) {
      await showToast(t('emailValidWarning'), 'danger')
      return
    }
    sending.value = true
    let outcome: PasswordResetOutcome | undefined
    try {
      outcome = await requestPasswordReset(root.fleetUrl, email.value)
    } finally {
      sending.value = false
    }
    // no answer at all (an unreachable server): nothing to report, the dispatcher may retry
    if (!outcome) return
    if (failed(outcome)) {
      await showToast(outcome.message ? t('emailNotSend') : '', 'danger')
      return
    }
    email.value = ''
    await root.router.push('/')
    await showToast(t('emailValidSuccess'), 'success')
  }

  return { email, sending, requestPasswordReminder }
}
