/*
 * Draws the car detail from the state that useScreen returns for carDetail, and hands taps back
 * through the `on` handlers; the photo viewer is the exception, opened from here. The status picks
 * the message at the top (loading, failed or gone), while the body depends only on whether a car
 * is present. Equipment and specification share GroupTabs, which needs page-wide unique ids, so
 * each mounted detail takes a numbered prefix first. The viewer and the similar-cars carousel are
 * fetched only when needed; the booking sheet is imported with the screen.
 */
import TabsModule from 'framework7/components/tabs'
import { Link, Page, Tab, Tabs } from 'framework7-react'
import {
  Banknote,
  Calculator,
  Calendar,
  CalendarCheck,
  Cog,
  Gauge,
  GitCompareArrows,
  Images,
  Share2,
} from 'lucide-react'
import { lazy, Suspense, useRef } from 'react'
import { viewerPhotoUrl } from '../../api/photos'
import type { EquipmentGroup } from '../../api/records'
import { swatchColour } from '../../api/records'
import { AlertSwitch } from '../../app/alert-switch'
import { BackLink, TabBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { TermRow } from '../../app/term-row'
import { useScreen } from '../../app/use-screen'
import { WhatsAppIcon } from '../../app/whatsapp-icon'
import noPhoto from '../../assets/no-photo.svg'
import { OfflineBanner } from '../../offline/OfflineBanner'
import { CAR_ALERT_LABEL, switchOf } from '../../saved/alerts'
// With the screen's code, so that the warm-up after Home readies it too: the sheet is one of the screen's main
// actions, and small.
import BookViewingSheet from './BookViewingSheet'
import { CAR_GONE, carDetail, initialCarDetail, photoCaption, tabLabel } from './car-detail'
import { browserShareDeps } from './share-car'
import './car-tile.css'
import './catalogue.css'
import './car-decide.css'
import { FirstLoadLine } from '../../app/retry-line'

// Runs once as the module loads, so before any GroupTabs is drawn: Framework7's tabs module does
// the switching between panes, and nothing in this screen's React state does.
install(TabsModule)

/**
 * Kept at module level because a lazy component made during a render would be a new type each
 * time, and React would remount the carousel. The import starts on the first render that has a
 * list of similar cars; until it arrives the Suspense placeholder stands in its place.
 */
const SimilarCarousel = lazy(() => import('./similar-carousel'))

// Tab ids must be unique while an old and a new car detail stand in the page together.
let instances = 0

/**
 * Draws a strip of links and one pane per group, tied together only by id: with idBase
 * `car-detail-2-eq`, the second link points to `#car-detail-2-eq-1` and the second pane carries
 * that id. The first group starts active on both sides, so link and pane agree. Two calls on one
 * page must pass different bases, which is why the caller adds `-eq` and `-spec`; a shared base
 * would let a link of one strip match a pane of the other.
 */
function GroupTabs({ groups, idBase, label }: { groups: EquipmentGroup[]; idBase: string; label: string }) {
  // Without groups there is no strip and no empty navigation landmark; the heading above belongs
  // to the caller and still shows.
  if (groups.length === 0) return null
  // Groups carry no id of their own: their place in the answer names them.
  const tabs = groups.map((group, i) => ({ group, id: `${idBase}-${i}`, first: i === 0 }))
  // Links and panes are mapped from the same array, so they cannot fall out of step. Entries are
  // keyed by their place too, as two entries of a group may share a name: the third entry of the
  // first group gets a key such as `car-detail-1-eq-0-2`.
  return (
    <div className="detail-tabs">
      <nav className="detail-tab-strip" aria-label={label}>
        {tabs.map((t) => (
          <Link key={t.id} tabLink={`#${t.id}`} tabLinkActive={t.first}>
            {tabLabel(t.group.title)}
          </Link>
        ))}
      </nav>
      <Tabs>
        {tabs.map((t) => (
          <Tab key={t.id} id={t.id} tabActive={t.first} className="detail-pane">
            <dl>
              {t.group.entries
                .map((e, j) => ({ e, key: `${t.id}-${j}` }))
                .map(({ e, key }) => (
                  <div key={key} className="detail-entry">
                    <dt>{e.name}</dt>
                    <dd>{e.desc}</dd>
                  </div>
                ))}
            </dl>
          </Tab>
        ))}
      </Tabs>
    </div>
  )
}

/**
 * Keeps no copy of the car: what is drawn follows from `state`, and a handler's effect shows once
 * the state changes. The ref holds only the id prefix for the tabs.
 */
export default function CarDetail() {
  // `waiting` gates the loading line: while the status is 'loading' and `waiting` is false, no
  // loading text is drawn, only the tab bar and the offline banner's slot. A failed load shows its
  // line regardless of `waiting`.
  const { state, on, page, waiting } = useScreen(carDetail, initialCarDetail)
  // A ref rather than state, since the prefix must last as long as this mounted screen and setting
  // it must not cause another render. The empty string means that no number has been taken yet.
  const ids = useRef<string>('')
  // Taken during the first render because that render's markup may already need the ids. The
  // counter rises before use, so the first detail is `car-detail-1` and the next `car-detail-2`;
  // later renders find the ref filled and leave the counter alone. Numbers are not given back on
  // unmount, so a screen leaving the page cannot clash with a newer one.
  if (!ids.current) ids.current = `car-detail-${++instances}`
  const car = state.car

  // Works on the car of the render whose button was tapped, so a state change while the viewer's
  // code loads does not swap the photos. The viewer gets two lists in the same order, the larger
  // addresses and the detail's own, so that index 0 means the same photo in both.
  const openViewer = async () => {
    // The photo button is drawn only for a car with photos, but the type still allows no car here;
    // this check also ensures that index 0 exists. As `car` is a constant, the narrowing still
    // holds after the await.
    if (!car || car.CarImage.length === 0) return
    // Loaded at the tap, so the viewer's code adds nothing to opening the detail; later taps get
    // the module already loaded.
    const { openPhotos } = await import('../../app/photo-viewer')
    // The viewer shows the larger width where the dealer's server keeps one, the detail's photo otherwise.
    openPhotos(car.CarImage.map(viewerPhotoUrl), 0, car.CarImage)
  }

  // The body hangs on `car`, not on the status, so any state that holds a car draws it. Missing
  // facts use `??`, which keeps a mileage of 0 as 0 and shows '-' only for null or undefined; the
  // photo uses `||`, so an empty address also falls back to the placeholder. The page address is
  // read inside the share and send handlers, at the moment of the tap. The booking sheet is
  // mounted only while `state.booking` is set, so each opening starts with fresh choices.
  return (
    <Page name="car-detail" className="car-detail-page" {...page}>
      <TabBar />
      <OfflineBanner text={state.offline} />
      {(state.status === 'failed' || (state.status === 'loading' && waiting)) && (
        <div className="detail-gone">
          <BackLink className="detail-back" to={on.back} />
          <FirstLoadLine waiting={waiting} failed={state.status === 'failed'} onRetry={on.retry} />
        </div>
      )}
      {state.status === 'gone' && (
        <div className="detail-gone">
          <BackLink className="detail-back" to={on.back} />
          <p>{CAR_GONE}</p>
        </div>
      )}
      {car && (
        <>
          <div className="detail-hero">
            {/* The screen's largest paint: ahead of the icons and code the page asks for beside it. */}
            <img
              src={car.CarImage[0] || noPhoto}
              alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
              width={400}
              height={250}
              fetchPriority="high"
            />
            <BackLink className="detail-back photo-control" to={on.back} />
            <button
              type="button"
              className={`car-heart detail-heart photo-control${car.favourite ? ' is-favourite' : ''}`}
              aria-label={car.favourite ? 'Remove from favourites' : 'Add to favourites'}
              aria-pressed={car.favourite}
              onClick={() => on.heart()}
            />
            <button
              type="button"
              className="detail-share photo-control tap-44"
              aria-label="Share this car"
              onClick={() => on.share(browserShareDeps(), location.href)}
            >
              <Share2 size={24} aria-hidden="true" />
            </button>
            {car.CarImage.length > 0 && (
              <button type="button" className="detail-photos" onClick={openViewer}>
                <Images size={18} aria-hidden="true" />
                <span>{photoCaption(car.CarImage.length)}</span>
              </button>
            )}
          </div>
          {car.CarImage.length === 0 && (
            // Beside the no-photo picture, not over it; it opens nothing.
            <button type="button" className="detail-photos detail-photos-none" aria-disabled="true">
              <Images size={18} aria-hidden="true" />
              <span>{photoCaption(0)}</span>
              <span className="visually-hidden">: this car has no photos to show</span>
            </button>
          )}
          <h1 className="detail-name">{car.name}</h1>
          <div className="detail-decide">
            <button type="button" className="decide-button" onClick={() => on.toggleCompare()}>
              <GitCompareArrows size={20} aria-hidden="true" />
              <span>{state.inCompare ? 'Remove from compare' : 'Add to compare'}</span>
            </button>
            <button type="button" className="decide-button" onClick={() => on.planFinance()}>
              <Banknote size={20} aria-hidden="true" />
              <span>Plan finance for this car</span>
            </button>
            <button type="button" className="decide-button decide-book" onClick={() => on.openBooking()}>
              <CalendarCheck size={20} aria-hidden="true" />
              <span>Book a viewing</span>
            </button>
          </div>
          {car.favourite && state.alerts.shown && (
            <AlertSwitch
              className="detail-alert"
              label={CAR_ALERT_LABEL}
              {...switchOf(state.alerts, on.alertTarget())}
              onToggle={on.toggleAlert}
            />
          )}
          {state.booking && (
            <BookViewingSheet
              carName={car.name}
              days={on.bookingDays()}
              yard={on.yard}
              onSend={(choice) => on.sendViewing(choice, location.href)}
              onClosed={on.closeBooking}
            />
          )}
          <div className="detail-band">
            <button type="button" className="detail-price" onClick={() => on.askPrice()}>
              Ask Price
            </button>
            <button type="button" className="detail-icon" aria-label="WhatsApp" onClick={() => on.whatsapp()}>
              <WhatsAppIcon size={26} />
            </button>
            <button
              type="button"
              className="detail-icon"
              aria-label="Finance Calculator"
              onClick={() => on.financeCalculator()}
            >
              <Calculator size={26} aria-hidden="true" />
            </button>
          </div>

          <h2 className="detail-heading">Details</h2>
          <ul className="detail-cells">
            <li>
              <Calendar size={20} aria-hidden="true" />
              <span className="visually-hidden">Year: </span>
              {car.Year ?? ''}
            </li>
            <li>
              <Gauge size={20} aria-hidden="true" />
              <span className="visually-hidden">Mileage: </span>
              {car.Mileage ?? '-'}
            </li>
            <li>
              <span className="detail-swatch" style={{ backgroundColor: swatchColour(car.ColorCode) }} />{' '}
              <span className="visually-hidden">Colour: </span>
              {car.Color ?? ''}
            </li>
            <li>
              <Cog size={20} aria-hidden="true" />
              <span className="visually-hidden">Transmission: </span>
              {car.DriveTrain ?? ''}
            </li>
          </ul>

          <h2 className="detail-heading">Additional Information</h2>
          <GroupTabs groups={state.equipment} idBase={`${ids.current}-eq`} label="Additional Information" />
          <h2 className="detail-heading">Specification</h2>
          <GroupTabs groups={state.specification} idBase={`${ids.current}-spec`} label="Specification" />

          <dl className="detail-rows">
            <TermRow term="Listing ID">{car.CarListingId ?? ''}</TermRow>
            <TermRow term="Updated on">{car.CarCreateDate ?? ''}</TermRow>
          </dl>

          <h2 className="detail-heading">Similar Cars</h2>
          {state.similar.kind === 'not-available' && <p className="detail-none">Not Available</p>}
          {state.similar.kind === 'list' && (
            <Suspense fallback={<div className="similar-cars-placeholder" />}>
              <SimilarCarousel cars={state.similar.cars} serverRoot={on.serverRoot} onOpen={on.openSimilar} />
            </Suspense>
          )}
        </>
      )}
    </Page>
  )
}
