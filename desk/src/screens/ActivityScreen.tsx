// "Activity", the owner's: the staff (added, given a new link, removed) and every change made on the desk.
import { Block, BlockTitle, Button, f7, List, Page } from 'framework7-react'
import { useEffect, useState } from 'react'
import { esc } from '../../../src/app/esc'
import { api, messageOf } from '../api'
import { changeLines } from '../audit-text'
import { DeskTabs, TopBar } from '../bars'
import { Field } from '../Field'
import { Failed, Loading } from '../parts'
import { useDesk } from '../session'
import type { AuditEntry, Member } from '../types'
import { moment } from '../when'

/**
 * The row is a member plus whether the password has been set, which the list spells out when it
 * hasn't.
 */
type StaffRow = Member & { active: boolean }

export function ActivityScreen() {
  // Needed to recognise the member's own row, which gets neither "New link" nor "Remove".
  const { member } = useDesk()
  // Null means that no answer has come yet and shows the spinner; an empty list means that there
  // is nothing to show and says so.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null)
  const [more, setMore] = useState(false)
  const [staff, setStaff] = useState<StaffRow[]>([])
  const [error, setError] = useState('')
  const [name, setName] = useState('')
  const [email, setEmail] = useState('')
  // The latest link made, by adding someone or by a reset. It is held in this state alone, stays
  // on screen until another replaces it, and is gone once the page is left.
  const [link, setLink] = useState<{ who: string; link: string } | null>(null)

  // Both loaders catch their own failures and put the sentence in the shared error, so callers can
  // start them with void and never meet a rejection.
  const loadStaff = () =>
    api
      .get<{ staff: StaffRow[] }>('/staff')
      .then((a) => setStaff(a.staff))
      .catch((e) => setError(messageOf(e)))
  // Without an id this fetches the newest entries and replaces the list; with the id of the last
  // entry shown it fetches what comes before that and appends it.
  const loadEntries = (before?: number) =>
    api
      .get<{ entries: AuditEntry[] }>(`/activity${before ? `?before=${before}` : ''}`)
      .then((a) => {
        // The update works from the list as it is when the answer arrives, not as it was when the
        // request left.
        setEntries((old) => (before ? [...(old ?? []), ...a.entries] : a.entries))
        // A full batch of 100 is taken as a sign that older entries remain; one of 37 hides the
        // button. If exactly 200 exist, the button stays after the second batch, and the next tap
        // adds nothing and hides it.
        setMore(a.entries.length === 100)
      })
      .catch((e) => setError(messageOf(e)))
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's start work, once per page
  useEffect(() => {
    // The two requests run side by side, so the staff can appear while the log is still loading,
    // and one failing doesn't stop the other.
    void loadStaff()
    void loadEntries()
  }, [])

  const add = async (e: { preventDefault(): void }) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose its
    // state.
    e.preventDefault()
    setError('')
    try {
      const a = await api.post<{ member: Member; link: string }>('/staff', { name, email })
      // The name comes from the server's answer, as the fields are emptied next.
      setLink({ who: a.member.name, link: a.link })
      // Emptied after success only: when the server refuses, the typed name and address stay there
      // to be corrected.
      setName('')
      setEmail('')
      void loadStaff()
      // Adding someone is itself a logged change. The reload starts from the newest batch, so
      // older entries opened with "Show older changes" fold away again.
      void loadEntries()
    } catch (err) {
      setError(messageOf(err))
    }
  }
  const reset = async (m: StaffRow) => {
    try {
      // The staff list isn't fetched again here, unlike after adding or removing: the new link is
      // shown and only the log is reloaded.
      const a = await api.post<{ link: string }>(`/staff/${m.id}/reset`)
      setLink({ who: m.name, link: a.link })
      void loadEntries()
    } catch (err) {
      setError(messageOf(err))
    }
  }
  // The dialog inserts its text as HTML, so the name has to be escaped. The request sits in the
  // callback for OK, so cancelling sends nothing.
  const remove = (m: StaffRow) =>
    f7.dialog.confirm(esc(`Remove ${m.name}? Their log-ins end at once.`), '', async () => {
      try {
        await api.del(`/staff/${m.id}`)
        // The row leaves the list through this reload, not by a local edit, so after a refusal it
        // is still there beside the error.
        void loadStaff()
        void loadEntries()
      } catch (err) {
        setError(messageOf(err))
      }
    })

  return (
    <Page name="activity">
      <TopBar title="Activity" />
      <DeskTabs active="activity" />
      <div className="desk-column">
        {error && <Failed error={error} />}
        <section aria-labelledby="staff-title">
          <h2 id="staff-title" className="desk-section-title">
            Staff
          </h2>
          <ul className="desk-staff">
            {staff.map((m) => (
              <li key={m.id}>
                <span className="desk-staff-who">
                  <strong>{m.name}</strong> <span>{m.email}</span>{' '}
                  <span className="desk-car-sub">
                    {m.role === 'owner' ? 'Owner' : 'Staff'}
                    {m.active ? '' : ', password not set yet'}
                  </span>
                </span>
                {m.id !== member?.id && (
                  <span className="desk-staff-actions">
                    <Button small outline onClick={() => void reset(m)}>
                      New link
                    </Button>
                    <Button small onClick={() => remove(m)}>
                      Remove
                    </Button>
                  </span>
                )}
              </li>
            ))}
          </ul>
          {link && (
            <div className="block desk-link" role="status">
              <p>Link for {link.who} (valid 24 hours, works once; also sent by e-mail):</p>
              <input type="text" readOnly value={link.link} aria-label={`Set-password link for ${link.who}`} />
            </div>
          )}
          <form onSubmit={add}>
            <BlockTitle>Add a staff member</BlockTitle>
            <List strongIos insetMd dividersIos>
              <Field
                id="staff-name"
                label="Full name"
                type="text"
                value={name}
                onInput={(e) => setName((e.target as HTMLInputElement).value)}
              />
              <Field
                id="staff-email"
                label="E-mail"
                type="email"
                value={email}
                onInput={(e) => setEmail((e.target as HTMLInputElement).value)}
              />
            </List>
            <Block>
              <Button outline type="submit">
                Add and make a link
              </Button>
            </Block>
          </form>
        </section>

        <section aria-labelledby="log-title">
          <h2 id="log-title" className="desk-section-title">
            Changes made on the desk
          </h2>
          {!entries && <Loading />}
          {entries?.length === 0 && <p className="desk-empty">No change made yet.</p>}
          <ol className="desk-audit">
            {entries?.map((e) => (
              <li key={e.id}>
                <p>
                  <strong>{e.staffName}</strong> {e.action}: {e.subject}
                </p>
                <p className="desk-car-sub">{moment(e.at)}</p>
                {changeLines(e.before, e.after).map((line, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one entry never move
                  <p key={i} className="desk-audit-change">
                    {line}
                  </p>
                ))}
              </li>
            ))}
          </ol>
          {more && (
            <Block>
              <Button outline onClick={() => void loadEntries(entries?.at(-1)?.id)}>
                Show older changes
              </Button>
            </Block>
          )}
        </section>
      </div>
    </Page>
  )
}
