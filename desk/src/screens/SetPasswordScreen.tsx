// The one-time link's screen: a staff member chooses a password and is logged in.
import { Block, BlockTitle, Button, List, Page } from 'framework7-react'
import { useEffect, useState } from 'react'
import { api, messageOf } from '../api'
import { TopBar } from '../bars'
import { enter } from '../DeskShell'
import { Field } from '../Field'
import { tab } from '../nav'
import { SubmitEnd } from '../parts'
import type { Member } from '../types'

export function SetPasswordScreen({ token }: { token?: string }) {
  // Null means the link check is still under way. Only `false` swaps the form for the notice;
  // while it is null the form is already on screen and can be filled in, but its button is
  // disabled.
  const [live, setLive] = useState<boolean | null>(null)
  const [password, setPassword] = useState('')
  const [again, setAgain] = useState('')
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)

  // Runs on opening and again if the token changes. A missing token is sent as an empty string, so
  // the server's answer decides that case as well.
  useEffect(() => {
    api
      .post<{ live: boolean }>('/link', { token: token ?? '' })
      .then((a) => setLive(a.live))
      .catch((e) => {
        // A failed check tells nothing about the link, so the form is opened together with the
        // error. Left at null, the button would stay disabled with no way on.
        setLive(true)
        setError(messageOf(e))
      })
  }, [token])

  const submit = async (e?: { preventDefault(): void }) => {
    e?.preventDefault()
    // Ignores a second submit while the first request is still out.
    if (busy) return
    // Compared before any request goes out, so a typing slip costs no call and leaves both fields
    // as they were.
    if (password !== again) {
      setError('The two passwords are not the same.')
      return
    }
    setBusy(true)
    setError('')
    try {
      enter((await api.post<{ member: Member }>('/set-password', { token, password })).member)
    } catch (err) {
      setError(messageOf(err))
      // Cleared only on failure, so the user can try again. After a success the form stays busy
      // while `enter` takes over, and the password is not sent twice.
      setBusy(false)
    }
  }

  return (
    <Page name="set-password">
      <TopBar title="Velmora desk" />
      {live === false ? (
        <Block className="desk-narrow">
          <p role="alert">This link is no longer valid. Please ask the owner for a new one.</p>
          <Button outline onClick={() => tab('/login/')}>
            Go to log-in
          </Button>
        </Block>
      ) : (
        <form onSubmit={submit} className="desk-narrow">
          <BlockTitle medium>Choose your password</BlockTitle>
          <List strongIos insetMd dividersIos>
            <Field
              id="new-password"
              label="New password"
              type="password"
              name="new-password"
              autocomplete="new-password"
              info="At least 10 characters"
              value={password}
              onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
            />
            <Field
              id="new-password-again"
              label="New password again"
              type="password"
              name="new-password-again"
              autocomplete="new-password"
              value={again}
              onInput={(e) => setAgain((e.target as HTMLInputElement).value)}
            />
          </List>
          <SubmitEnd error={error} busy={busy} label="Set password and log in" disabled={live === null} />
        </form>
      )}
    </Page>
  )
}
