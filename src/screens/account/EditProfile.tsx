/*
 * Draws the form for changing one's own profile and passes what is typed or chosen to the handlers
 * that useScreen returns. The text fields are controlled: input goes to a handler, and the value
 * shown comes back from state. The file input is the exception, because the browser holds its
 * value, so a ref is kept to empty it. Nothing is sent from here directly; the Submit button sits
 * outside the form and calls on.submit.
 */
import { Block, Button, List, ListInput, ListItem, Page } from 'framework7-react'
import { X } from 'lucide-react'
import { useRef } from 'react'
import { TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import { type EditText, editProfile, initialEditProfile, PHOTO_TYPES } from './profile'
import './account.css'

/**
 * The plain text fields. Each name serves as the React key, the input's name, the state field that
 * is shown and the first argument of on.edit, so it has to be an EditText.
 */
const TEXTS: { name: EditText; label: string; type: string }[] = [
  { name: 'user_first_name', label: 'First Name', type: 'text' },
  { name: 'user_last_name', label: 'Last Name', type: 'text' },
  { name: 'user_email', label: 'Email', type: 'email' },
]

/**
 * The cast is unchecked: it holds for events fired by an input, and a null target would throw
 * here.
 */
const typed = (e: { target: EventTarget | null }) => (e.target as HTMLInputElement).value

export default function EditProfile() {
  const { state, on, page } = useScreen(editProfile, initialEditProfile)
  const chooser = useRef<HTMLInputElement>(null)
  // Both halves are needed. Emptying the input from code fires no change event, so the state has
  // to be told separately; and if the input kept its file, picking that same file again would fire
  // no change event either.
  const clearPhoto = () => {
    if (chooser.current) chooser.current.value = ''
    on.choosePhoto(null)
  }
  const text = (f: (typeof TEXTS)[number]) => (
    <ListInput
      key={f.name}
      label={f.label}
      name={f.name}
      type={f.type}
      placeholder={f.label}
      required
      validate
      clearButton
      value={state[f.name]}
      onInput={(e) => on.edit(f.name, typed(e))}
      onInputClear={() => on.edit(f.name, '')}
    />
  )
  // The page props are spread last, so they win over a prop of the same name written before them.
  // The form's own submit is cancelled, as the browser would otherwise leave the page to send it.
  return (
    <Page name="edit-profile" className="account-form edit-profile" {...page}>
      <TopBar route="/edit-profile/" back={on.back} />
      <form name="edit_profile_form" onSubmit={(e) => e.preventDefault()}>
        <input type="hidden" name="type" value="updateProfile" />
        <List strongIos insetIos dividersIos>
          {TEXTS.map(text)}
          <ListInput
            label="Phone"
            name="user_phone_no"
            type="tel"
            inputmode="numeric"
            placeholder="Phone"
            required
            validate
            pattern="\+?[0-9 \-]+"
            errorMessage="Enter a Valid Number"
            clearButton
            value={state.user_phone_no}
            onInput={(e) => {
              // editPhone returns the text that the field should hold. If the field reads "012a"
              // and "012" comes back, the field is set to "012" at once; when the two agree it is
              // left untouched, so accepted typing is not disturbed.
              const input = e.target as HTMLInputElement
              const kept = on.editPhone(input.value)
              // A refused sign leaves the field as it was.
              if (input.value !== kept) input.value = kept
            }}
            onInputClear={() => on.editPhone('')}
          />
          <ListInput
            label="Password"
            name="user_password"
            type="password"
            placeholder="Password"
            required
            validate
            autocomplete="new-password"
            clearButton
            info="Not shown. Leave empty to keep your password."
            value={state.user_password}
            onInput={(e) => on.edit('user_password', typed(e))}
            onInputClear={() => on.edit('user_password', '')}
          />
          <li className="item-content item-input photo-chooser">
            <div className="item-inner">
              <label className="item-title item-label" htmlFor="user-profile-img">
                Upload Photo
              </label>
              <div className="item-input-wrap photo-input-wrap">
                <input
                  ref={chooser}
                  id="user-profile-img"
                  type="file"
                  name="user_profile_img"
                  accept={PHOTO_TYPES.join(',')}
                  capture="environment"
                  onChange={(e) => {
                    // Closing the chooser with no file gives null. When choosePhoto returns false
                    // the input is emptied, so a refused file does not stay selected and can be
                    // picked again.
                    const input = e.target as HTMLInputElement
                    if (!on.choosePhoto(input.files?.[0] ?? null)) input.value = ''
                  }}
                />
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
              <div className="photo-preview">
                {state.preview && (
                  <img src={state.preview} alt="You, as stored now" className="photo-preview-img" width={100} />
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
