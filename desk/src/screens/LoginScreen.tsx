// "Log in" with e-mail and password.
import { BlockTitle, List, Page } from 'framework7-react'
import { useState } from 'react'
import { api, messageOf } from '../api'
import { TopBar } from '../bars'
import { enter } from '../DeskShell'
import { Field } from '../Field'
import { SubmitEnd } from '../parts'
import type { Member } from '../types'

/**
 * Keeps both inputs in state and posts them together. A success hands the member to enter(), which
 * takes over from there; a failure shows its message at the button.
 */
export function LoginScreen() {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)

  const submit = async (e?: { preventDefault(): void }) => {
    e?.preventDefault()
    // Stops a second request while the first is under way, also when the form is sent with the
    // Enter key.
    if (busy) return
    setBusy(true)
    setError('')
    try {
      // Busy is left on after a success, so the form cannot be sent again while the desk opens.
      enter((await api.post<{ member: Member }>('/login', { email, password })).member)
    } catch (err) {
      setError(messageOf(err))
      // Only a failure frees the button. Both inputs keep their text, so a typing mistake can be
      // corrected in place.
      setBusy(false)
    }
  }

  return (
    <Page name="login">
      <TopBar title="Velmora desk" />
      <form onSubmit={submit} className="desk-narrow">
        <BlockTitle medium>Log in</BlockTitle>
        <List strongIos insetMd dividersIos>
          <Field
            id="login-email"
            label="E-mail"
            type="email"
            name="email"
            autocomplete="username"
            value={email}
            onInput={(e) => setEmail((e.target as HTMLInputElement).value)}
          />
          <Field
            id="login-password"
            label="Password"
            type="password"
            name="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
          />
        </List>
        <SubmitEnd error={error} busy={busy} label="Log in" />
      </form>
    </Page>
  )
}
