// The e-mail address a sign-up was made with, handed to the log-in that follows it, so that the customer does not
// type it twice. Read once: the log-in takes it and it is gone.
import type { LocalStore } from '../app/store'

const KEY = 'signed_up_email'

export const handOverEmail = (store: LocalStore, email: string) => store.set(KEY, email)

export function takeHandedEmail(store: LocalStore): string {
  const email = store.get(KEY)
  if (email === null) return ''
  store.remove(KEY)
  return email
}
