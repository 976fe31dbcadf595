// The profile view ("Profile"), the profile details ("Profile Info") and the edit form ("Edit Profile").

import type { FilePart, Part } from '../../api/bodies'
import type { MessageAnswer, ProfileAnswer } from '../../api/endpoints'
import { profilePhotoLink, profilePhotoUrl } from '../../api/photos'
import type { AlertRecord } from '../../api/records'
import { byOutcome } from '../../api/records'
import type { Platform, RoutePath, Show } from '../../app/platform'
import { HOME } from '../../app/routes'
import { isSet } from '../../app/store'
import { type OfflineView, retriedLoad } from '../../offline/banner'
import { type AlertView, alertSwitches, forgetPhone, initialAlertView, targetOf } from '../../saved/alerts'
import { dayKey, inVisitOrder, readViewingRequests, type ViewingRequest } from '../../saved/viewing-requests'

const LOG_OUT_BUSY_MS = 2000
export const EDIT_BUSY_MS = 2000
const TO_HOME_MS = 2500

// ---- "Profile" ----

export interface ProfileViewState extends OfflineView {
  /** The name line; empty until a "Success" answer fills it. */
  name: string
  /** Whether a "Success" answer came: only then is a picture shown. */
  loaded: boolean
  /** The photo address, or null for the built-in default picture. */
  photo: string | null
  /** The profile request failed: offer to send it again. */
  failed?: boolean
  /** Viewing requests sent from this phone whose day has not passed, soonest first. */
  visits: ViewingRequest[]
  /** "Your alerts", each with its switch. */
  alerts: AlertView
}
export const initialProfileView = (): ProfileViewState => ({
  name: '',
  loaded: false,
  photo: null,
  visits: [],
  offline: null,
  alerts: initialAlertView(),
})

export function profileView(p: Platform, show: Show<ProfileViewState>) {
  const alerts = alertSwitches(p, (v) => show({ alerts: v }))
  function load() {
    p.ui.busy.show()
    const user = p.store.get('user_id')
    if (!isSet(user)) {
      // Never leave the indicator over the log-in screen.
      p.ui.busy.hide()
      p.nav.openByName('login')
      return
    }
    p.load((api) => api.profileDetails(user), onProfile, failed)
  }
  // Offline, the name and photo last seen show under the banner; back online, the screen reloads itself.
  const { failed, retry } = retriedLoad(p, show, load)
  const readVisits = () => show({ visits: inVisitOrder(readViewingRequests(p.store, dayKey(new Date()))) })
  return {
    start() {
      readVisits()
      load()
      alerts.start()
    },
    shown: readVisits,
    toggleAlert: (a: AlertRecord) => alerts.toggle(targetOf(a)),
    turnOffAlerts: () => alerts.turnOffAll(),
    retry,
    details: () => p.nav.open('/profile-edit/'),
    /** The car of a viewing request; its back control leads here again. */
    openVisit(visit: ViewingRequest) {
      p.store.set('car_id', visit.carId)
      p.store.set('SetBckPageUrl', '/profile-view/')
      p.nav.replace('/car-detail/')
    },
    yard: { yardLocation: p.settings.yardLocation, yardLandmark: p.settings.yardLandmark },
    legal: (path: RoutePath) => p.nav.open(path),
    logOut,
  }

  function logOut() {
    p.ui.busy.show()
    p.after(LOG_OUT_BUSY_MS, () => p.ui.busy.hide())
    // While the log-in still holds: the server stops sending this customer's alerts to this phone.
    forgetPhone(p, p.store.get('user_id'))
    p.store.remove('user_id')
    // What this user saw stays with them, not on the phone.
    p.connection.forgetSaved()
    p.nav.openByName('login')
  }

  function onProfile(answer: ProfileAnswer) {
    // Down on every outcome, so it never covers the screen that follows.
    p.ui.busy.hide()
    if (answer.word === 'Success') {
      const r = answer.profile
      show({
        name: `${r.FirstName} ${r.LastName}`,
        loaded: true,
        photo: profilePhotoUrl(p.settings.serverRoot, r.UserProfileImage),
      })
    } else if (answer.word === 'Invalid') {
      p.nav.openByName('login')
    }
  }
}

// ---- "Profile Info" ----

export interface ProfileInfoState extends OfflineView {
  userId: string
  email: string
  firstName: string
  lastName: string
  phone: string
  /** The photo address (a tap opens it full screen), or null for the default picture. */
  photo: string | null
  /** The profile request failed: offer to send it again. */
  failed?: boolean
}
export const initialProfileInfo = (): ProfileInfoState => ({
  userId: '',
  email: '',
  firstName: '',
  lastName: '',
  phone: '',
  photo: null,
  offline: null,
})

export function profileInfo(p: Platform, show: Show<ProfileInfoState>) {
  function load() {
    p.ui.busy.show()
    p.load((api) => api.profileDetails(p.store.get('user_id')), onProfile, failed)
  }
  const { failed, retry } = retriedLoad(p, show, load)
  return {
    start: load,
    retry,
    back: () => p.nav.back(),
    edit: () => p.nav.open('/edit-profile/'),
  }

  function onProfile(answer: ProfileAnswer) {
    // A payload that failed is not shown: the fields stay empty.
    if (answer.word === 'Success') {
      const r = answer.profile
      show({
        userId: `#${r.UserCodeId}`,
        email: r.Email,
        firstName: r.FirstName,
        lastName: r.LastName,
        phone: r.Phone,
        photo: profilePhotoUrl(p.settings.serverRoot, r.UserProfileImage),
      })
    }
    p.ui.busy.hide()
  }
}

// ---- "Edit Profile" ----

export const PHOTO_TYPES = ['image/png', 'image/jpeg'] as const
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024
export const PHOTO_REFUSED = 'Please choose a PNG or JPEG photo of at most 5 MB.'

export interface EditProfileState {
  user_first_name: string
  user_last_name: string
  user_email: string
  user_phone_no: string
  user_password: string
  /** "Yes" for a broker, else "No". */
  broker: 'Yes' | 'No'
  /** The stored photo's address for the preview, or null for none. */
  preview: string | null
  /** The name of the chosen photo, "" when none is chosen. */
  chosen: string
  /** The profile request failed: offer to send it again. */
  failed?: boolean
}
export type EditText = 'user_first_name' | 'user_last_name' | 'user_email' | 'user_password'

export const initialEditProfile = (): EditProfileState => ({
  user_first_name: '',
  user_last_name: '',
  user_email: '',
  user_phone_no: '',
  user_password: '',
  broker: 'No',
  preview: null,
  chosen: '',
})

const nonDigits = (s: string) => s.replace(/\d/g, '').length

/**
 * The phone field takes digits only. A stored number written with other signs ("+254 7…") is kept as it
 * is; an edit that would add a sign that is not a digit is turned away.
 */
export function phoneEdit(before: string, typed: string): string {
  if (nonDigits(before) === 0) return typed.replace(/\D/g, '')
  return nonDigits(typed) <= nonDigits(before) ? typed : before
}

/** Whether a chosen file may be sent: PNG or JPEG, at most 5 MB. */
export function photoAccepted(file: { type: string; size: number }): boolean {
  return (PHOTO_TYPES as readonly string[]).includes(file.type) && file.size <= PHOTO_MAX_BYTES
}

export function editProfile(p: Platform, show: Show<EditProfileState>) {
  const form = initialEditProfile()
  let photo: File | null = null
  let photoLink = ''
  const put = (patch: Partial<EditProfileState>) => {
    Object.assign(form, patch)
    show(patch)
  }

  function load() {
    // Tied to the clock, not to the answer.
    p.ui.busy.show()
    p.after(EDIT_BUSY_MS, () => p.ui.busy.hide())
    // The form sends back what it shows: it starts from what the server holds, never from the phone.
    p.load(
      (api) => api.profileDetails(p.store.get('user_id'), { fresh: true }),
      onProfile,
      () => show({ failed: true }),
    )
  }

  return {
    start: load,
    retry() {
      show({ failed: false })
      load()
    },
    back: () => p.nav.back(),
    edit(name: EditText, value: string) {
      put({ [name]: value })
    },
    editPhone(typed: string) {
      put({ user_phone_no: phoneEdit(form.user_phone_no, typed) })
      return form.user_phone_no
    },
    /** Returns false when the file is refused (the chooser is then emptied by the view). */
    choosePhoto(file: File | null): boolean {
      if (file && !photoAccepted(file)) {
        photo = null
        put({ chosen: '' })
        p.ui.alert(PHOTO_REFUSED)
        return false
      }
      photo = file
      put({ chosen: file?.name ?? '' })
      return true
    },
    submit() {
      if (photo && !photoAccepted(photo)) {
        p.ui.alert(PHOTO_REFUSED)
        return
      }
      p.ui.busy.show()
      const file: FilePart = { name: 'user_profile_img', file: photo }
      const parts: Part[] = [
        ['type', 'updateProfile'],
        ['user_id', p.store.get('user_id') ?? ''],
        ['user_first_name', form.user_first_name],
        ['user_last_name', form.user_last_name],
        ['user_email', form.user_email],
        ['user_phone_no', form.user_phone_no],
        ['user_password', form.user_password],
        file,
        ['user_profile_img_link', photoLink],
      ]
      p.api.editProfile(parts).then(onSaved)
    },
  }

  function onProfile(answer: ProfileAnswer) {
    const r = answer.profile
    photoLink = profilePhotoLink(r.UserProfileImage)
    put({
      user_first_name: r.FirstName,
      user_last_name: r.LastName,
      user_email: r.Email,
      user_phone_no: r.Phone,
      user_password: r.UserPassword,
      broker: r.UserType === 'broker' ? 'Yes' : 'No',
      preview: profilePhotoUrl(p.settings.serverRoot, r.UserProfileImage),
    })
  }

  function onSaved(answer: MessageAnswer) {
    const saved = () => {
      p.ui.alert(answer.message)
      p.after(TO_HOME_MS, () => p.nav.openByName(HOME))
    }
    byOutcome(answer, saved, ['Failed', 'Required', 'Invalid'], (text) => p.ui.alert(text))
    p.ui.busy.hide()
  }
}
