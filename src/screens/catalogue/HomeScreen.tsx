/*
 * Draws the first screen: greeting and photo, search button, optional hint, pinned searches,
 * recently viewed cars, service tiles and the compare link. What it shows comes from the state of
 * useScreen, and each tap goes back through the actions beside it. A long press on a pin sets off
 * the one longer path: openPinMenu is called, and once state.menuPin is set the menu sheet is
 * loaded and mounted.
 */
import { Navbar, Page } from 'framework7-react'
import { Calculator, CarFront, Heart, List, Search, X } from 'lucide-react'
import { lazy, Suspense } from 'react'
import { TabBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import defaultUser from '../../assets/default-user.svg'
import { OfflineBanner } from '../../offline/OfflineBanner'
import { CompareLink } from './CompareLink'
import { PinnedRow, RecentRow } from './HomeRows'
import { home, initialHome } from './home'
import './catalogue.css'
import { FirstLoadLine } from '../../app/retry-line'

/**
 * Loaded on the first render that has a menuPin, so Home opens without the sheet's code and
 * styles.
 */
const PinMenuSheet = lazy(() => import('./PinMenuSheet'))

/**
 * The sheet stays mounted as long as menuPin is set. It closes by itself first and then reports
 * through either onRemove or onClosed, so both actions run when the sheet is already down. While
 * its code loads, the null fallback leaves the rest of Home in place.
 */
export default function Home() {
  const { state, on, page, waiting } = useScreen(home, initialHome)
  // Three cases: null leaves the photo button empty, "default" takes the bundled picture, and
  // anything else is an object whose url is shown.
  const photo = state.photo === null ? null : state.photo === 'default' ? defaultUser : state.photo.url
  // The actions behind the plain buttons are wrapped in arrow functions, which keeps the click
  // event from reaching them as an argument.
  return (
    <Page name="profile" className="home-page" hideNavbarOnScroll {...page}>
      <Navbar className="home-bar" innerClassName="home-bar-inner">
        <div className="home-bar-top">
          <button type="button" className="home-photo" aria-label="Profile Info" onClick={() => on.openProfileInfo()}>
            {photo && <img src={photo} alt="Your profile" width={56} height={56} />}
          </button>
          <div className="home-greeting">
            <h1>{state.greeting}</h1>
            <p>{state.carCount}</p>
          </div>
        </div>
        <button type="button" className="home-search" onClick={() => on.search()}>
          <span>Start searching cars</span>
          <Search size={20} aria-hidden="true" />
        </button>
      </Navbar>
      <TabBar active="home" favouritesByName />
      <OfflineBanner text={state.offline} />
      {state.hintShown && (
        <section className="home-hint" aria-labelledby="home-hint-title">
          <Heart className="home-hint-heart" size={28} aria-hidden="true" />
          <div className="home-hint-text">
            <h2 id="home-hint-title">Pinned Saved Search</h2>
            <p>Touch the heart icon to save your favorite searches.</p>
          </div>
          <button type="button" className="home-hint-close tap-44" aria-label="Close" onClick={() => on.dismissHint()}>
            <X size={22} aria-hidden="true" />
          </button>
        </section>
      )}
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      <PinnedRow pins={state.pins} onRun={on.runPin} onRemove={on.askRemovePin} onMenu={on.openPinMenu} />
      {state.menuPin && (
        <Suspense fallback={null}>
          <PinMenuSheet
            pin={state.menuPin}
            alerts={state.alerts}
            onToggleAlert={() => on.togglePinAlert(state.menuPin!)}
            onRemove={() => on.removeFromPinMenu(state.menuPin!)}
            onClosed={on.closePinMenu}
          />
        </Suspense>
      )}
      <RecentRow cars={state.recent} onOpen={on.openRecent} onClear={on.clearRecent} />
      <nav className="home-tiles" aria-label="Services">
        <button type="button" className="home-tile" onClick={() => on.stockList()}>
          <List size={36} aria-hidden="true" />
          <span>Stock List</span>
        </button>
        <button type="button" className="home-tile" onClick={() => on.financeCalculator()}>
          <Calculator size={36} aria-hidden="true" />
          <span>Finance Calculator</span>
        </button>
        <button type="button" className="home-tile home-tile-wide" onClick={() => on.orderCar()}>
          <CarFront size={36} aria-hidden="true" />
          <span>Order a Car</span>
        </button>
      </nav>
      <CompareLink count={state.compareCount} onOpen={on.openCompare} />
    </Page>
  )
}
