/*
 * Draws the car search form from the state that searchFilter publishes and sends each choice, tick
 * and button press back to it. The screen keeps no copy of the form: a pick goes out as an id, the
 * behaviour checks it against its lists, and the row changes when the new state comes back. Rows,
 * headings and the colour grid appear only once their lists exist, so a partial answer gives a
 * shorter form. The action buttons stay outside that condition and show while loading or after a
 * failure as well.
 */
import Accordion from 'framework7/components/accordion'
import Input from 'framework7/components/input'
import Popup from 'framework7/components/popup'
import Searchbar from 'framework7/components/searchbar'
import Sheet from 'framework7/components/sheet'
import { AccordionContent, BlockTitle, Button, List, ListItem, Page, PageContent, Toolbar } from 'framework7-react'
import { Check } from 'lucide-react'
import type { Option } from '../../api/records'
import { swatchColour } from '../../api/records'
import { TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { safeSmartSelectItem } from '../../app/smart-select-item'
import { useScreen } from '../../app/use-screen'
import { colourLabel, initialFilterState, type SelectField, searchFilter } from './search-filter'
import './search.css'
import { FirstLoadLine } from '../../app/retry-line'
import { OfflineBanner } from '../../offline/OfflineBanner'

// The brand list opens in a popup with a search field (whose clear button the input component shows), the
// others in sheets, under the "Advance Search" fold.
install(Accordion, Input, Popup, Searchbar, Sheet)

/**
 * What one selector row needs: ids travel in and out through it, while list positions stay inside
 * Choice.
 */
interface ChoiceProps {
  /**
   * Goes back with onPick, so one handler serves all the rows; it also names the select and the
   * row's CSS class.
   */
  field: SelectField
  title: string
  /**
   * Text of the entry at position 0. It is not part of list, which is why positions and list
   * indexes differ by one.
   */
  first: string
  list: Option[]
  /**
   * The chosen id, with "" standing for the first entry.
   */
  value: string
  /**
   * Gets the id of the picked entry, never its position.
   */
  onPick: (field: SelectField, id: string) => void
  /** The brand row: a popup with a search field that stays open until "Done". */
  popup?: boolean
  /** Puts the row inside the list's <ul>. */
  slot?: 'list'
}

/**
 * One tap chooses and closes the sheet. With setValueText off the framework does not write the
 * chosen text into the row; otherwise it and React would both be changing the same element.
 */
const SHEET = {
  openIn: 'sheet',
  closeOnSelect: true,
  sheetCloseLinkText: 'Done',
  sheetBackdrop: true,
  setValueText: false,
  renderItem: safeSmartSelectItem,
} as const

/**
 * Since a tap does not close this popup, each brand tapped reaches onPick at once, and its models
 * are requested while the popup is still open.
 */
const POPUP = {
  openIn: 'popup',
  closeOnSelect: false,
  searchbar: true,
  searchbarPlaceholder: 'Search car',
  popupCloseLinkText: 'Done',
  setValueText: false,
  renderItem: safeSmartSelectItem,
} as const

/**
 * One selector row. Options carry their position, not the server's id, so no id can break the
 * framework's option lookup; React owns the value text shown beside the title.
 */
function Choice({ field, title, first, list, value, onPick, popup }: ChoiceProps) {
  // Turns the id into a position, 0 being the first entry. With ids "7" and "9", the value "9" is
  // found at 1 and becomes 2. An id the list does not hold gives -1 + 1 = 0, so the row falls back
  // to its first entry.
  const index = value === '' ? 0 : list.findIndex((o) => o.id === value) + 1
  // Takes the added one off again: position 2 reads list[1].
  const label = index <= 0 ? first : list[index - 1]!.name
  // The smart select builds its entries from the options of this select and reports a pick through
  // its change event, so the option values and the handler must count positions the same way.
  return (
    <ListItem
      title={title}
      after={label}
      smartSelect
      // An address makes the row focusable, so the keyboard opens it too.
      link="#"
      smartSelectParams={popup ? POPUP : SHEET}
      className={`choice choice-${field}`}
    >
      <select
        name={field}
        aria-label={title}
        value={String(Math.max(index, 0))}
        onChange={(e) => {
          // The option's value is text such as "2"; it has to be a number before it can index the
          // list.
          const i = Number(e.currentTarget.value)
          // Position 0 clears the choice with "", and 2 sends the id of list[1]. A position beyond
          // the list also sends "" instead of failing.
          onPick(field, i === 0 ? '' : (list[i - 1]?.id ?? ''))
        }}
      >
        <option value="0">{first}</option>
        {list.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are addressed by position on purpose
          <option key={i} value={String(i + 1)}>
            {o.name}
          </option>
        ))}
      </select>
    </ListItem>
  )
}

/**
 * These rows share one heading. The two year rows are filled from the same year list and the two
 * mileage rows from the same mileage list, so each pair appears or stays away together.
 */
const ROWS: { field: SelectField; title: string; first: string }[] = [
  { field: 'min_year', title: 'Year Min', first: 'Select Min Year' },
  { field: 'max_year', title: 'Year Max', first: 'Select Max Year' },
  { field: 'min_mileage', title: 'Mileage Min', first: 'Select Min Mileage' },
  { field: 'max_mileage', title: 'Mileage Max', first: 'Select Max Mileage' },
]
/**
 * Unlike the rows above, each of these gets its own heading and list, and both are left out while
 * its options are null.
 */
const SECTIONS: { field: SelectField; title: string; first: string }[] = [
  { field: 'body_type', title: 'Body Type', first: 'Select Body Type' },
  { field: 'drive_train', title: 'Drive Train', first: 'Select Drive Train' },
  { field: 'transmission', title: 'Transmission', first: 'Select Transmission' },
]

export default function SearchFilter() {
  const { state, on, page, waiting } = useScreen(searchFilter, initialFilterState)
  const { lists, chosen } = state
  // Builds a row from its current list and choice, or nothing while that list is null. The model
  // row therefore appears only after a models answer has brought a list; an empty list still gives
  // a row with just its first entry.
  const row = (r: { field: SelectField; title: string; first: string }, popup = false) => {
    const list = lists[r.field]
    return list === null ? null : (
      <Choice key={r.field} slot="list" {...r} list={list} value={chosen[r.field]} onPick={on.choose} popup={popup} />
    )
  }
  // The nulls are dropped so that the length tells whether the heading has anything under it. With
  // mileage options but no years, two of the four rows remain and the heading stays.
  const yearMileage = ROWS.map((r) => row(r)).filter((r) => r !== null)

  // The page's own content wrapper is switched off so that the toolbar can sit beside PageContent
  // and stay put while the form scrolls.
  return (
    <Page
      name="searchbar-filter"
      pageContent={false}
      className="search-filter"
      onPageBeforeIn={page.onPageBeforeIn}
      onPageBeforeRemove={page.onPageBeforeRemove}
    >
      <TopBar route="/searchbar-filter/" back="back" />
      <Toolbar bottom className="filter-actions">
        <Button large outline className="filter-reset" onClick={on.reset}>
          Reset
        </Button>
        <Button
          large
          fill
          className={`filter-show${state.offline ? ' filter-show-offline' : ''}`}
          onClick={on.showCars}
        >
          Show Cars
          {/* Under the banner the lists are the phone's, but a search goes to the server. */}
          {state.offline && <span className="filter-show-note">Needs a connection</span>}
        </Button>
      </Toolbar>
      <PageContent>
        <OfflineBanner text={state.offline} />
        <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
        {/* Without the options there is nothing to choose: no headings over empty sections under "Try again" or
            while they are on their way. */}
        {!state.failed && (state.colours !== null || Object.values(lists).some((l) => l !== null)) && (
          <>
            <BlockTitle>Brand &amp; Model</BlockTitle>
            <List strong inset dividers className="filter-list">
              {row({ field: 'brand', title: 'Brand', first: 'Select Brand' }, true)}
              {row({ field: 'model', title: 'Model', first: 'Select Model' })}
            </List>

            <List strong inset className="filter-list advance">
              <ListItem accordionItem link="#" title="Advance Search">
                <AccordionContent>
                  {yearMileage.length > 0 && (
                    <>
                      <BlockTitle>Year &amp; Mileage</BlockTitle>
                      <List dividers className="filter-list">
                        {yearMileage}
                      </List>
                    </>
                  )}
                  {SECTIONS.map((r) =>
                    lists[r.field] === null ? null : (
                      <div key={r.field}>
                        <BlockTitle>{r.title}</BlockTitle>
                        <List className="filter-list">{row(r)}</List>
                      </div>
                    ),
                  )}
                  {state.colours !== null && (
                    <>
                      <BlockTitle id="body-color-title">Body Color</BlockTitle>
                      <fieldset className="colour-grid" aria-labelledby="body-color-title">
                        {state.colours.map((c) => {
                          // The box is controlled by the published ids: a click calls on.tick, and
                          // the mark changes when the new state arrives.
                          const ticked = state.ticked.includes(c.id)
                          // The label wraps the checkbox, so a tap on the swatch or the name
                          // toggles it too. A code that gives no colour leaves the swatch
                          // transparent, with the name still telling it apart.
                          return (
                            <label key={c.id} className={`colour${ticked ? ' colour-ticked' : ''}`}>
                              <input
                                type="checkbox"
                                className="colour-input"
                                checked={ticked}
                                onChange={(e) => on.tick(c.id, e.currentTarget.checked)}
                              />
                              <span
                                className="colour-swatch"
                                style={{ background: swatchColour(c.code) ?? 'transparent' }}
                              >
                                {ticked && (
                                  <span className="colour-tick">
                                    <Check size={14} strokeWidth={3} aria-hidden="true" />
                                  </span>
                                )}
                              </span>
                              <span className="colour-name">{colourLabel(c.name)}</span>
                            </label>
                          )
                        })}
                      </fieldset>
                    </>
                  )}
                </AccordionContent>
              </ListItem>
            </List>
          </>
        )}
      </PageContent>
    </Page>
  )
}
