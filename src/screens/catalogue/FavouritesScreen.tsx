/*
 * Draws the saved cars as a swipeable list and turns taps, swipes and searches into calls on the
 * actions that useScreen hands back with the state. The state goes through visibleRows, whose
 * result decides between the hint, the rows and the "Nothing found" line. The screen changes no
 * state itself: opening, removing, searching and retrying all go through those actions. The input,
 * searchbar and swipeout modules are installed as the module loads, before any page here is
 * rendered.
 */
import InputModule from 'framework7/components/input'
import SearchbarModule from 'framework7/components/searchbar'
import SwipeoutModule from 'framework7/components/swipeout'
import {
  Block,
  Button,
  f7,
  Link,
  List,
  ListItem,
  Page,
  Searchbar,
  SwipeoutActions,
  SwipeoutButton,
} from 'framework7-react'
import { Search } from 'lucide-react'
import { useRef } from 'react'
import { listPhotoUrl } from '../../api/photos'
import type { ListCar } from '../../api/records'
import { TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { FirstLoadLine } from '../../app/retry-line'
import { useScreen } from '../../app/use-screen'
import noPhoto from '../../assets/no-photo.svg'
import { OfflineBanner } from '../../offline/OfflineBanner'
import { CompareLink } from './CompareLink'
import { BROWSE_STOCK, favourites, HINT_TEXT, initialFavourites, VIEW_CAR, visibleRows } from './favourites'
import './catalogue.css'

// The search field's clear button shows by the classes the input component sets.
install(InputModule, SearchbarModule, SwipeoutModule)

// The search bar is found by a selector: each screen instance gets its own.
let instances = 0

// A link without an address: the row acts on tap, the router leaves it alone.
const NO_HREF = { href: false } as object

/**
 * The searchbar class is made on the first render and kept in a ref, so later renders reuse it.
 * The first instance gets "favourites-searchbar-1", the next "favourites-searchbar-2", and the
 * search link's selector therefore opens the bar of its own page even while another copy is still
 * in the document.
 */
export default function Favourites() {
  const { state, on, page, waiting } = useScreen(favourites, initialFavourites)
  const bar = useRef('')
  if (!bar.current) bar.current = `favourites-searchbar-${++instances}`
  const shown = visibleRows(state)

  // The row is taken away by a change of state, not by Framework7's own swipeout delete, so
  // Framework7 gets no chance to clear its reference to the opened element by itself.
  const remove = (car: ListCar) => {
    // The row leaves at once; Framework7 must forget the opened row, or it swallows the next swipe.
    ;(f7.swipeout as unknown as { el?: unknown }).el = undefined
    // Comes after the reset, so that no reference to the opened row is left by the time the list
    // is drawn without it.
    on.remove(car)
  }

  // The state of the row is read from the DOM at the moment of the click, because React holds no
  // record of which row is swiped open. A link outside any li counts as not open and goes on to
  // the car.
  const tapRow = (link: Element, car: ListCar) => {
    // A tap on a row whose actions are open only closes them (and a mouse swipe ends in a click).
    if (link.closest('li')?.classList.contains('swipeout-opened')) return
    on.open(car)
  }

  // The searchbar has customSearch, so Framework7 hides no rows itself: the query goes to
  // on.search, and clearing or cancelling sends an empty one. The browse button looks at
  // state.rows, not at the filtered rows, so a search that matches nothing does not bring it up.
  return (
    <Page name="favourites" className="favourites-page" {...page}>
      <TopBar
        route="/favourites/"
        back={on.home}
        right={
          <Link searchbarEnable={`.${bar.current}`} iconOnly aria-label="Search" className="tap-44">
            <Search size={22} aria-hidden="true" />
          </Link>
        }
      >
        <Searchbar
          className={bar.current}
          expandable
          customSearch
          placeholder="Search"
          disableButtonText="Cancel"
          onSearchbarSearch={(_sb: unknown, query: string) => on.search(query)}
          onSearchbarClear={() => on.search('')}
          onSearchbarDisable={() => on.search('')}
        />
      </TopBar>
      <OfflineBanner text={state.offline} />
      <CompareLink count={state.compareCount ?? 0} onOpen={on.openCompare} className="compare-link-above" />
      <List mediaList strongIos dividersIos className="favourites-list" noChevron>
        {shown.hint && <ListItem className="favourites-hint" title={HINT_TEXT} />}
        {state.message && <ListItem className="favourites-message" title={state.message} />}
        {!shown.nothingFound &&
          shown.rows.map((car) => (
            <ListItem
              key={car.CarId}
              className="favourite-row"
              swipeout
              link
              {...NO_HREF}
              noChevron
              title={car.name}
              onClick={(e: { currentTarget: Element }) => tapRow(e.currentTarget, car)}
            >
              <img
                slot="media"
                className="favourite-photo"
                src={car.CarImage[0] ? listPhotoUrl(on.serverRoot, car.CarImage[0]) : noPhoto}
                alt={car.name ? `Photo of ${car.name}` : 'Car photo'}
                width={150}
                height={94}
                loading="lazy"
              />
              <span slot="after" className="favourite-after">
                <span className="favourite-listing">{car.CarListingId ?? ''}</span>
                <span className="favourite-view">{VIEW_CAR}</span>
              </span>
              <SwipeoutActions right>
                <SwipeoutButton className="favourite-remove" onClick={() => remove(car)}>
                  Remove
                </SwipeoutButton>
              </SwipeoutActions>
            </ListItem>
          ))}
        {shown.nothingFound && <ListItem className="favourites-nothing" title="Nothing found" />}
      </List>
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      {state.message !== '' && state.rows.length === 0 && (
        <Block className="favourites-empty">
          <Button type="button" large fill onClick={on.browseStock}>
            {BROWSE_STOCK}
          </Button>
        </Block>
      )}
    </Page>
  )
}
