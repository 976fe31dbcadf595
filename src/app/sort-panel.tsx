import { Block, BlockTitle, Link, List, ListItem, Navbar, NavRight, Page, Panel } from 'framework7-react'
import { Clock, Gauge, Timer, X } from 'lucide-react'
import { chooseSort } from './real-platform'
import { SORT_ENTRIES } from './sort-entries'

const ICONS = { timer: Timer, clock: Clock, speed: Gauge }

/** The right-side cover panel that re-orders search results. Choosing an entry leaves it open. */
export function SortPanel() {
  return (
    <Panel right cover resizable className="sort-panel">
      <Page name="sort-panel">
        <Navbar>
          <NavRight>
            <Link panelClose iconOnly aria-label="Close" className="tap-44">
              <X size={24} aria-hidden="true" />
            </Link>
          </NavRight>
        </Navbar>
        <BlockTitle medium>Sort results by:</BlockTitle>
        <List dividers>
          {SORT_ENTRIES.map((entry) => {
            const Icon = ICONS[entry.icon]
            return (
              <ListItem key={entry.type} link="#" noChevron title={entry.label} onClick={() => chooseSort(entry)}>
                <Icon slot="media" size={22} aria-hidden="true" />
              </ListItem>
            )
          })}
        </List>
        <Block />
      </Page>
    </Panel>
  )
}
