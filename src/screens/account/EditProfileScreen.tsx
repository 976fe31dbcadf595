/*
 * Draws the profile form from the state that useScreen keeps for the editProfile behaviour, and
 * hands each change back through `on`. The text fields follow that state, but the chosen file
 * lives in the browser's own file input, so wherever a photo is refused or cleared the input has
 * to be emptied by hand as well. The form's own submit event is cancelled; sending goes through
 * the Submit button below it, which calls on.submit.
 */
import { Block, Button, List, ListItem, Page } from 'framework7-react'
import { Camera, X } from 'lucide-react'
import { useRef } from 'react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import defaultUser from '../../assets/default-user.svg'
import { type EditText, editProfile, initialEditProfile, PHOTO_TYPES } from './profile'
import { TextField } from './TextField'
import './account.css'
import { FirstLoadLine } from '../../app/retry-line'

/**
 * Each name serves three times: as the input's name, as the key of its value in the state and as
 * the first argument of on.edit. EditText limits it to names the behaviour can edit. The rows
 * appear in this order, above the phone and password fields.
 */
const TEXTS: { name: EditText; label: string; type: string }[] = [
  { name: 'user_first_name', label: 'First Name', type: 'text' },
  { name: 'user_last_name', label: 'Last Name', type: 'text' },
  { name: 'user_email', label: 'Email', type: 'email' },
]

export default function EditProfile() {
  // `page` is spread last on the Page element, so a prop in it wins over one of the same name
  // written there.
  const { state, on, page, waiting } = useScreen(editProfile, initialEditProfile)
  // A script may empty a file input but not fill it, so its value cannot be driven from the state;
  // this ref is the way to reach it. It is null until the input is mounted.
  const chooser = useRef<HTMLInputElement>(null)
  const clearPhoto = () => {
    // Browsers report a change only when the selection differs. Were the old file left here,
    // picking it again after clearing would do nothing.
    if (chooser.current) chooser.current.value = ''
    // Emptying the input by script fires no change event, so the behaviour has to be told
    // separately.
    on.choosePhoto(null)
  }
  // Gives back a TextField element itself, not a wrapper, because the List recognises its items by
  // component name. For the email row the value is state.user_email, and typing "a" calls
  // on.edit('user_email', 'a').
  const text = (f: (typeof TEXTS)[number]) => (
    <TextField
      key={f.name}
      label={f.label}
      name={f.name}
      type={f.type}
      value={state[f.name]}
      onText={(t) => on.edit(f.name, t)}
    />
  )
  return (
    <Page name="edit-profile" className="account-form edit-profile" {...page}>
      <TopBar route="/edit-profile/" back={on.back} />
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      <form name="edit_profile_form" onSubmit={(e) => e.preventDefault()}>
        <input type="hidden" name="type" value="updateProfile" />
        <List strongIos insetIos dividersIos>
          {TEXTS.map(text)}
          <TextField
            label="Phone"
            name="user_phone_no"
            type="tel"
            inputmode="numeric"
            pattern="\+?[0-9 \-]+"
            errorMessage="Enter a Valid Number"
            value={state.user_phone_no}
            onText={(t, input) => {
              // editPhone answers with the text the field should hold. If "0712x" is typed and it
              // answers "0712", the input is set back to "0712" directly, without relying on a
              // redraw. After the clear button there is no input to correct, hence the check.
              const kept = on.editPhone(t)
              // A refused sign leaves the field as it was.
              if (input && input.value !== kept) input.value = kept
            }}
          />
          <TextField
            label="Password"
            name="user_password"
            type="password"
            autocomplete="new-password"
            info="Not shown. Leave empty to keep your password."
            value={state.user_password}
            onText={(t) => on.edit('user_password', t)}
          />
          <li className="item-content item-input photo-chooser">
            <div className="item-inner">
              <label className="item-title item-label" htmlFor="user-profile-img">
                Upload Photo
              </label>
              <div className="item-input-wrap photo-input-wrap">
                {/* The same file input, out of sight: the photo above it is its label. */}
                <input
                  ref={chooser}
                  id="user-profile-img"
                  className="photo-input"
                  type="file"
                  name="user_profile_img"
                  accept={PHOTO_TYPES.join(',')}
                  capture="environment"
                  onChange={(e) => {
                    // An emptied selection has no first file and is passed on as null, the same
                    // value clearPhoto sends.
                    const input = e.target as HTMLInputElement
                    // A false answer means the file was not taken. Emptying the input keeps it in
                    // step with the state and lets the same file be picked again.
                    if (!on.choosePhoto(input.files?.[0] ?? null)) input.value = ''
                  }}
                />
                <label htmlFor="user-profile-img" className="photo-pick">
                  <span className="photo-pick-frame">
                    {state.preview ? (
                      <img src={state.preview} alt="You, as stored now" className="photo-preview-img" width={88} />
                    ) : (
                      <img src={defaultUser} alt="Default user" className="photo-preview-img" width={88} />
                    )}
                    <span className="photo-badge" aria-hidden="true">
                      <Camera size={16} />
                    </span>
                  </span>
                  <span
                    className={`photo-pick-text${state.chosen ? ' photo-file-name' : ''}`}
                    title={state.chosen || undefined}
                  >
                    {state.chosen || 'Tap the photo to choose one'}
                  </span>
                </label>
                {state.chosen !== '' && (
                  <button
                    type="button"
                    className="photo-clear tap-44"
                    aria-label="Clear the chosen photo"
                    onClick={clearPhoto}
                  >
                    <X size={18} aria-hidden="true" />
                  </button>
                )}
              </div>
            </div>
          </li>
          <ListItem title="Are you a broker?" after={state.broker} className="broker-line" />
        </List>
      </form>
      <Block className="form-actions">
        <Button type="button" large fill onClick={on.submit}>
          Submit
        </Button>
      </Block>
    </Page>
  )
}
