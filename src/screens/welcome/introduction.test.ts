/*
 * Runs the introduction and the legal pages against the fake platform and compares its whole
 * ordered log, so an extra, missing or swapped action fails the test just as a wrong one does.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../../test/fake-platform'
import { introduction } from './introduction'
import { legalPage } from './legal'

describe('the introduction finish button', () => {
  it('stores "no" under first_user, then opens the chooser; touches nothing else', () => {
    const f = fakePlatform({ store: { user_id: 'u1' } })
    const on = introduction(f.p)
    on.start()
    on.finish()
    // The seeded `user_id` has no entry because it goes into the memory store directly; a log line
    // comes from `p.store.set`, which `finish` calls before it navigates.
    expect(f.log).toEqual(['set first_user=no', 'openByName login-signup'])
    expect(f.store.dump()).toEqual({ user_id: 'u1', first_user: 'no' })
  })
})

describe('the legal pages', () => {
  it('the web site and the mail address leave the app; the notice opens by path; back steps back', () => {
    const f = fakePlatform()
    const on = legalPage(f.p)
    on.start()
    on.openSite()
    on.openMail()
    on.openNotice()
    on.back()
    expect(f.log).toEqual([
      'external https://www.velmora.example.com',
      'external mailto:info@velmora.example.com',
      'open /personal_data_protection/',
      'back',
    ])
    expect(f.requests).toHaveLength(0)
    // The contact section's number is the deployment's own.
    expect(on.phone).toBe(f.p.settings.dealerPhone)
  })
})
