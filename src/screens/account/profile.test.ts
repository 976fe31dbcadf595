/*
 * Drives the three profile screens against a fake platform and checks both what they do outside
 * themselves and what they show. Each describe block has a setup that builds the platform around a
 * store, starts the screen's controller and returns the platform, the view and the controller.
 * Outside effects land as strings in one ordered log, so a test can hold order as well as content;
 * to look at a later step alone it notes the log's length and compares what came since. Answers
 * arrive through reply and time moves through tick, which lets a test look at the moments in
 * between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StoreKey } from '../../app/store'
import { envelopeOf, fakePlatform, viewState } from '../../test/fake-platform'
import {
  editProfile,
  initialEditProfile,
  initialProfileInfo,
  initialProfileView,
  PHOTO_REFUSED,
  phoneEdit,
  profileInfo,
  profileView,
} from './profile'

/**
 * The markup in LastName shows whether text passes through unchanged, and the lower-case "broker"
 * is the one spelling that the edit form shows as "Yes".
 */
const PROFILE = {
  FirstName: 'Jane',
  LastName: '<i>Doe</i>',
  Email: 'jane@example.com',
  Phone: '0711000222',
  UserCodeId: 1042,
  UserType: 'broker',
  UserPassword: '',
  UserProfileImage: '../uploads/profile/u7.png',
}
/**
 * The stored path loses its leading "../" and goes under the server's root. The edit form posts
 * the same path back without the root, as "uploads/profile/u7.png".
 */
const PHOTO_URL = 'https://dealer.example/Velmora/tarvello/uploads/profile/u7.png'
/**
 * The request body is one field, data, holding URL-encoded JSON. It is compared as a string, so
 * the order of the members counts too.
 */
const PROFILE_BODY = (id: string) => `data=${encodeURIComponent(`{"type":"getProfileData","user_id":"${id}"}`)}`

describe('the profile view', () => {
  // Since start runs in here, the kept visits are already read when setup returns, and the profile
  // request is already sent or the log-in screen opened.
  const setup = (store: Partial<Record<StoreKey, string>>) => {
    const f = fakePlatform({ store })
    const v = viewState(initialProfileView())
    const on = profileView(f.p, v.show)
    on.start()
    return { f, v, on }
  }

  // Both count as not logged in. The empty value does occur: a completed sign-up stores user_id as
  // "" and does not remove it.
  it.each([
    ['absent', {}],
    ['empty', { user_id: '' }],
  ])('a stored user id %s: no request, busy down, the log-in screen', (_c, store) => {
    const { f } = setup(store)
    // The whole log is compared, so a request would show up here. The indicator goes up before the
    // id is tested, which is why it has to come down again before the log-in screen opens.
    expect(f.log).toEqual(['busy show', 'busy hide', 'openByName login'])
    expect(f.busy).toBe(false)
  })

  it('"Success": the profile request, then the name as text and the photo address', async () => {
    const { f, v } = setup({ user_id: 'u7' })
    expect(f.requests[0]).toMatchObject({ endpoint: 'get_profile_details.php', body: PROFILE_BODY('u7') })
    await f.reply(envelopeOf('Success', PROFILE))
    expect(f.log).toEqual(['busy show', 'request get_profile_details.php', 'busy hide'])
    expect(v.state).toEqual({
      ...initialProfileView(),
      name: 'Jane <i>Doe</i>',
      loaded: true,
      photo: PHOTO_URL,
      visits: [],
    })
  })

  // A null photo together with loaded true means the default picture; before any "Success" loaded
  // is false and no picture is shown.
  it('"Success" without a photo shows the default picture', async () => {
    const { f, v } = setup({ user_id: 'u7' })
    await f.reply(envelopeOf('Success', { FirstName: 'A', LastName: 'B', UserProfileImage: '' }))
    expect(v.state).toEqual({ ...initialProfileView(), name: 'A B', loaded: true, photo: null, visits: [] })
  })

  // Each answer carries the full profile, so an unchanged state proves that the word decides, not
  // the payload. The match is exact: "success" in lower case is no success.
  it.each([
    ['Invalid', ['busy hide', 'openByName login']],
    ['Failed', ['busy hide']],
    ['success', ['busy hide']],
  ])('"%s": busy down, nothing shown', async (word, after) => {
    const { f, v } = setup({ user_id: 'u7' })
    const m = f.log.length
    await f.reply(envelopeOf(word, PROFILE))
    expect(f.since(m)).toEqual(after)
    expect(v.state).toEqual(initialProfileView())
  })

  it('log-out: busy with its own 2000 ms timer, only user_id removed, saved answers forgotten, the log-in screen at once', async () => {
    // The other keys are here to catch a log-out that clears more than user_id.
    const store = { user_id: 'u7', car_id: '3', search_option_data: '{}', pinned_save_popup: 'save', first_user: 'no' }
    const { f, on } = setup(store)
    await f.reply(envelopeOf('Success', PROFILE))
    const m = f.log.length
    on.logOut()
    // The log-in screen opens while the indicator is still up; the timer set just before takes it
    // down 2000 ms later, whatever screen is showing by then.
    expect(f.since(m)).toEqual([
      'busy show',
      'timer 2000',
      'remove user_id',
      'forget saved answers',
      'openByName login',
    ])
    expect(f.busy).toBe(true)
    await f.tick(1999)
    expect(f.busy).toBe(true)
    await f.tick(1)
    expect(f.since(m).at(-1)).toBe('busy hide')
    const { user_id: _, ...rest } = store
    expect(f.store.dump()).toEqual(rest)
    // The one request is the profile's own from start: with this store, logging out sends nothing.
    expect(f.requests).toHaveLength(1)
  })

  it('opens the details and the three legal pages by path', () => {
    const { f, on } = setup({ user_id: 'u7' })
    const m = f.log.length
    on.details()
    for (const path of ['/terms_and_condition/', '/privacy_policy/', '/personal_data_protection/'] as const) {
      on.legal(path)
    }
    expect(f.since(m)).toEqual([
      'open /profile-edit/',
      'open /terms_and_condition/',
      'open /privacy_policy/',
      'open /personal_data_protection/',
    ])
  })

  describe('"Your viewing requests"', () => {
    // Runs even after a failed test; otherwise the tests that follow would go on with the fixed
    // date.
    afterEach(() => vi.useRealTimers())
    const visit = (carId: string, day: string, time = 'morning') => ({
      carId,
      carName: `Car ${carId}`,
      kind: 'viewing',
      day,
      time,
    })

    it('lists the requests still to come, soonest first, drops the passed ones, and opens a car', () => {
      // Month 0 is January, so it is 5 January 2026, 18:00 local time. Date alone is faked;
      // setTimeout and the other timers stay real.
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 18, 0), toFake: ['Date'] })
      // Car 2 was due on 4 January and has passed. Car 3 is due today: its afternoon is over at
      // 18:00, but the day alone counts, so it stays and comes before car 1 on the 9th.
      const kept = [visit('1', '2026-01-09'), visit('2', '2026-01-04'), visit('3', '2026-01-05', 'afternoon')]
      const { f, v, on } = setup({ user_id: 'u7', viewing_requests: JSON.stringify(kept) })
      expect(v.state.visits.map((r) => r.carId)).toEqual(['3', '1'])
      // The passed request is gone from the store as well, while the stored order stays 1, 3:
      // sorting is for the view only.
      expect(JSON.parse(f.store.get('viewing_requests')!).map((r: { carId: string }) => r.carId)).toEqual(['1', '3'])
      const m = f.log.length
      // Index 1 is car 1, the later visit in the sorted list.
      on.openVisit(v.state.visits[1]!)
      expect(f.since(m)).toEqual(['set car_id=1', 'set SetBckPageUrl=/profile-view/', 'replace /car-detail/'])
    })

    it('reads them again when the profile comes back on view', () => {
      vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0), toFake: ['Date'] })
      const { f, v, on } = setup({ user_id: 'u7' })
      expect(v.state.visits).toEqual([])
      f.store.set('viewing_requests', JSON.stringify([visit('4', '2026-01-06')]))
      // shown reads the visits without loading the profile again, so a request stored while
      // another screen was open appears.
      on.shown()
      expect(v.state.visits.map((r) => r.carId)).toEqual(['4'])
    })
  })
})

describe('the profile details', () => {
  const setup = (store: Partial<Record<StoreKey, string>>) => {
    const f = fakePlatform({ store })
    const v = viewState(initialProfileInfo())
    const on = profileInfo(f.p, v.show)
    on.start()
    return { f, v, on }
  }

  // Unlike the profile view, this screen has no check for a missing log-in: the store's null goes
  // straight into the request.
  it('sends the stored id without testing it, absent as null', () => {
    const { f } = setup({})
    expect(f.requests[0]!.data).toEqual({ type: 'getProfileData', user_id: null })
  })

  it('"Success" fills the five fields, "#" before the code as it comes, then takes the busy indicator down', async () => {
    const { f, v } = setup({ user_id: 'u7' })
    // A code with letters and leading zeros shows that it is treated as text; turning it into a
    // number would lose it.
    await f.reply(envelopeOf('Success', { ...PROFILE, UserCodeId: 'VK-0042' }))
    expect(v.state).toEqual({
      userId: '#VK-0042',
      email: 'jane@example.com',
      firstName: 'Jane',
      lastName: '<i>Doe</i>',
      phone: '0711000222',
      photo: PHOTO_URL,
      offline: null,
    })
    expect(f.log).toEqual(['busy show', 'request get_profile_details.php', 'busy hide'])
  })

  // The second answer lacks the member altogether, which must also give null and not an address
  // built from undefined.
  it.each([
    ['no photo', envelopeOf('Success', { ...PROFILE, UserProfileImage: '' })],
    ['no photo member', envelopeOf('Success', { FirstName: 'Jane' })],
  ])('%s: the default picture, busy down', async (_c, answer) => {
    const { f, v } = setup({ user_id: 'u7' })
    await f.reply(answer)
    expect(v.state.photo).toBeNull()
    expect(f.busy).toBe(false)
  })

  // The payload is complete again, so only the word keeps the fields empty. "Invalid" has no
  // branch of its own here, whereas the profile view opens the log-in screen for it.
  it.each(['Invalid', 'Failed', ''])('a "%s" answer fills nothing and takes the busy indicator down', async (word) => {
    const { f, v } = setup({ user_id: 'u7' })
    await f.reply(envelopeOf(word, PROFILE))
    expect(v.state).toEqual(initialProfileInfo())
    expect(f.busy).toBe(false)
  })

  it('"Edit" opens the edit form', () => {
    const { f, on } = setup({ user_id: 'u7' })
    on.edit()
    expect(f.log.at(-1)).toBe('open /edit-profile/')
  })
})

describe('the edit form', () => {
  const setup = (store: Partial<Record<StoreKey, string>> = { user_id: 'u7' }) => {
    const f = fakePlatform({ store })
    const v = viewState(initialEditProfile())
    const on = editProfile(f.p, v.show)
    on.start()
    return { f, v, on }
  }
  // The content is zero bytes, not a real image, which is enough because the check reads only the
  // file's type and size.
  const png = (bytes = 10, type = 'image/png', name = 'me.png') => new File([new Uint8Array(bytes)], name, { type })

  it('busy for 2000 ms whatever the answer; the answer fills the form without testing its word', async () => {
    const { f, v } = setup()
    // The timer is set before the request goes out, so a slow or failed answer cannot hold the
    // indicator up.
    expect(f.log).toEqual(['busy show', 'timer 2000', 'request get_profile_details.php'])
    // Even "Invalid" fills the form, since this screen's handler does not look at the word.
    await f.reply(envelopeOf('Invalid', { ...PROFILE, UserPassword: 'stored' }))
    expect(f.busy).toBe(true)
    expect(v.state).toEqual({
      user_first_name: 'Jane',
      user_last_name: '<i>Doe</i>',
      user_email: 'jane@example.com',
      user_phone_no: '0711000222',
      user_password: 'stored',
      broker: 'Yes',
      preview: PHOTO_URL,
      chosen: '',
    })
    await f.tick(2000)
    expect(f.busy).toBe(false)
  })

  // The comparison is case-sensitive, so "Broker" shows "No".
  it.each([
    ['Broker', 'No'],
    ['', 'No'],
    ['broker', 'Yes'],
  ])('UserType %j shows %s', async (type, shown) => {
    const { f, v } = setup()
    await f.reply(envelopeOf('Success', { ...PROFILE, UserType: type }))
    expect(v.state.broker).toBe(shown)
  })

  it('save without a photo: all parts in form order, an empty file part, the stored photo path', async () => {
    const { f, on } = setup()
    await f.reply(envelopeOf('Success', PROFILE))
    on.edit('user_first_name', 'Janet')
    on.edit('user_password', 'n3w')
    on.submit()
    const save = f.requests[1]!
    expect(save).toMatchObject({ endpoint: 'edit_profile.php', contentType: 'multipart/form-data', query: '' })
    // With no photo chosen the file part is still there, empty and unnamed, as a browser form
    // sends an empty file field. The last part names the stored photo by its relative path, not by
    // the full preview address.
    expect(save.parts).toEqual([
      { name: 'type', value: 'updateProfile' },
      { name: 'user_id', value: 'u7' },
      { name: 'user_first_name', value: 'Janet' },
      { name: 'user_last_name', value: '<i>Doe</i>' },
      { name: 'user_email', value: 'jane@example.com' },
      { name: 'user_phone_no', value: '0711000222' },
      { name: 'user_password', value: 'n3w' },
      { name: 'user_profile_img', file: { fileName: '', size: 0, type: 'application/octet-stream' } },
      { name: 'user_profile_img_link', value: 'uploads/profile/u7.png' },
    ])
  })

  it('save with a photo: the file travels as the photo part; "Success" alerts, busy down, Home after 2500 ms', async () => {
    const { f, on } = setup()
    await f.reply(envelopeOf('Success', { ...PROFILE, UserProfileImage: '' }))
    // Lets the loading timer run out first, so that its "busy hide" does not fall among the
    // entries compared below.
    await f.tick(2000)
    expect(on.choosePhoto(png(1234, 'image/jpeg', 'me.jpg'))).toBe(true)
    const m = f.log.length
    on.submit()
    // The photo and its link are the last two of the nine parts. The link is empty because this
    // profile has no stored photo.
    expect(f.requests[1]!.parts.slice(7)).toEqual([
      { name: 'user_profile_img', file: { fileName: 'me.jpg', size: 1234, type: 'image/jpeg' } },
      { name: 'user_profile_img_link', value: '' },
    ])
    await f.reply(envelopeOf('Success', { EditProfile: 'Profile updated' }))
    await f.tick(2499)
    // "timer 2500" is logged when the timer is set, so the indicator is already down while the
    // alert stands and the wait for the next screen runs.
    expect(f.since(m)).toEqual([
      'busy show',
      'request edit_profile.php',
      'alert Profile updated',
      'timer 2500',
      'busy hide',
    ])
    await f.tick(1)
    expect(f.log.at(-1)).toBe('openByName profile')
  })

  it.each(['Failed', 'Required', 'Invalid'])('save "%s": the server text, the form kept, busy down', async (word) => {
    const { f, on, v } = setup()
    await f.reply(envelopeOf('Success', PROFILE))
    on.edit('user_email', 'bad')
    on.submit()
    const m = f.log.length
    await f.reply(envelopeOf(word, { ErrorText: 'Email is <b>required</b>' }))
    await f.tick(5000)
    // The first "busy hide" belongs to the save's answer, the second to the loading timer, still
    // running because no time passed before the submit. The 5000 ms also show that a refusal opens
    // no other screen.
    expect(f.since(m)).toEqual(['alert Email is <b>required</b>', 'busy hide', 'busy hide'])
    expect(v.state.user_email).toBe('bad')
  })

  it('an unlisted save word: no dialog, busy down', async () => {
    const { f, on } = setup()
    on.submit()
    const m = f.log.length
    // The 1 picks the save request; the profile request before it stays unanswered.
    await f.reply(envelopeOf('Whatever'), 1)
    expect(f.since(m)).toEqual(['busy hide'])
  })

  it.each([
    ['a GIF', png(10, 'image/gif', 'me.gif')],
    ['a file over 5 MB', png(5 * 1024 * 1024 + 1)],
  ])('%s is refused with an alert before anything is sent', (_c, file) => {
    const { f, on, v } = setup()
    expect(on.choosePhoto(file)).toBe(false)
    expect(f.log.at(-1)).toBe(`alert ${PHOTO_REFUSED}`)
    expect(v.state.chosen).toBe('')
    // The refused file must not linger: a submit afterwards sends the empty file part.
    on.submit()
    expect(f.requests[1]!.parts[7]).toEqual({
      name: 'user_profile_img',
      file: { fileName: '', size: 0, type: 'application/octet-stream' },
    })
  })

  // The limit is inclusive. A null file, from a chooser left empty, passes the check and clears
  // the name.
  it('a photo of exactly 5 MB is taken; choosing nothing again empties the choice', () => {
    const { on, v } = setup()
    expect(on.choosePhoto(png(5 * 1024 * 1024))).toBe(true)
    expect(v.state.chosen).toBe('me.png')
    on.choosePhoto(null)
    expect(v.state.chosen).toBe('')
  })

  // The digit filter runs on edits alone, so a loaded number goes back with its plus, blank and
  // hyphen.
  it('a stored phone written with signs is posted unchanged unless edited', async () => {
    const { f, on, v } = setup()
    await f.reply(envelopeOf('Success', { ...PROFILE, Phone: '+254 711-000 222' }))
    expect(v.state.user_phone_no).toBe('+254 711-000 222')
    on.submit()
    expect(f.requests[1]!.parts[5]).toEqual({ name: 'user_phone_no', value: '+254 711-000 222' })
  })

  // While the field holds digits only, other signs are stripped: "07a1" gives "071". "+254 711"
  // holds two signs, so an edit with two or fewer is taken as typed, and "+254 711-" with three is
  // turned away, leaving the old value.
  it.each([
    ['', '07a1', '071'],
    ['071', '0712', '0712'],
    ['071', '07x12', '0712'],
    ['', '+254 711', '254711'],
    ['+254 711', '+254 7111', '+254 7111'],
    ['+254 711', '+254 711-', '+254 711'],
    ['+254 711', '254 711', '254 711'],
  ])('phone edit from %j typing %j gives %j', (before, typed, after) => {
    expect(phoneEdit(before, typed)).toBe(after)
  })
})
