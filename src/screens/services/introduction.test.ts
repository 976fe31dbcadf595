/*
 * Drives the introduction and legal-page handlers against a fake platform and compares its whole
 * log, so an extra action, a missing one or a changed order fails.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../../test/fake-platform'
import { introduction } from './introduction'
import { legalPage } from './legal'

describe('the introduction finish button', () => {
  it('stores "no" under first_user, then opens the chooser; touches nothing else, once per tap', () => {
    const f = fakePlatform({ store: { user_id: 'u1' } })
    const on = introduction(f.p)
    on.start()
    on.finish()
    // No time passes between the two taps, so the 600 ms guard swallows this one: one timer, one
    // write, one navigation.
    on.finish()
    expect(f.log).toEqual(['timer 600', 'set first_user=no', 'openByName login-signup'])
    expect(f.store.dump()).toEqual({ user_id: 'u1', first_user: 'no' })
  })
})

describe('the legal pages', () => {
  it('the web site and the mail address leave the app; the notice opens by path; back steps back', async () => {
    const f = fakePlatform()
    const on = legalPage(f.p)
    on.start()
    on.openSite()
    on.openMail()
    on.openNotice()
    // Lets the timer begun by openNotice run out before back starts its own.
    await f.tick(600)
    on.back()
    expect(f.log).toEqual([
      'external https://www.velmora.example.com',
      'external mailto:info@velmora.example.com',
      'timer 600',
      'open /personal_data_protection/',
      'timer 600',
      'back',
    ])
    expect(f.requests).toHaveLength(0)
  })
})
