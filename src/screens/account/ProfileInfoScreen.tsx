/*
 * Shows the customer's profile for reading only: the photo on top, then one line for each entry of
 * a table. Data runs one way, from the profileInfo behaviour's state into the fields, which have
 * no change handlers. Back, Edit and the retry go out through `on`, while a tap on the photo is
 * handled here by opening the viewer.
 */
import Input from 'framework7/components/input'
import { List, ListInput, Page } from 'framework7-react'
import { TabBar, TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { useScreen } from '../../app/use-screen'
import defaultUser from '../../assets/default-user.svg'
import { RouteLink } from './links'
import { initialProfileInfo, type ProfileInfoState, profileInfo } from './profile'
import './account.css'
import { FirstLoadLine } from '../../app/retry-line'
import { OfflineBanner } from '../../offline/OfflineBanner'

// Runs when the module loads, so Framework7's Input component is handed over before the first
// ListInput is drawn.
install(Input)

/**
 * The keys are checked against the state's type, so a row cannot name a member the state lacks. A
 * null or undefined value is shown as "", which lets the placeholder appear: a missing phone reads
 * "Mobile Number".
 */
const FIELDS: { key: keyof ProfileInfoState; label: string; placeholder: string }[] = [
  { key: 'userId', label: 'UserID', placeholder: 'UserID' },
  { key: 'email', label: 'E-mail', placeholder: 'Your e-mail' },
  { key: 'firstName', label: 'First Name', placeholder: 'First Name' },
  { key: 'lastName', label: 'Last Name', placeholder: 'Last Name' },
  { key: 'phone', label: 'Mobile Number', placeholder: 'Mobile Number' },
]

async function showPhoto(url: string) {
  // The viewer is loaded on the first tap, not with the screen; later taps get the already loaded
  // module.
  const { openPhotos } = await import('../../app/photo-viewer')
  // The viewer takes a list, so the single photo goes in as a list of one.
  await openPhotos([url])
}

export default function ProfileInfo() {
  const { state, on, page, waiting } = useScreen(profileInfo, initialProfileInfo)
  // Held in a constant so that the check for a photo still counts inside the click handler, where
  // TypeScript would forget it for state.photo. Null and "" both lead to the default picture,
  // which is no button and opens nothing.
  const photo = state.photo
  return (
    <Page name="profile-edit" className="profile-info" {...page}>
      <TopBar
        route="/profile-edit/"
        back={on.back}
        right={
          <RouteLink to="/edit-profile/" go={on.edit} className="tap-44">
            Edit
          </RouteLink>
        }
      />
      <TabBar active="profile" />
      <OfflineBanner text={state.offline} />
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      <figure className="profile-photo">
        {photo ? (
          <button
            type="button"
            className="photo-button"
            onClick={() => showPhoto(photo)}
            aria-label="Open the profile photo"
          >
            <img src={photo} alt="You" className="round-photo" width={120} height={120} />
          </button>
        ) : (
          <img src={defaultUser} alt="Default user" className="round-photo" width={120} height={120} />
        )}
        <figcaption>Profile Photo</figcaption>
      </figure>
      <List strongIos insetIos dividersIos>
        {FIELDS.map((f) => (
          <ListInput
            key={f.key}
            label={f.label}
            placeholder={f.placeholder}
            type="text"
            readonly
            value={state[f.key] ?? ''}
          />
        ))}
      </List>
    </Page>
  )
}
