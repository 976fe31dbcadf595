// The sort panel itself, with Framework7's panel component: it loads with the search results and hands itself
// to the shell's place for it (sort-panel.tsx).
import PanelModule from 'framework7/components/panel'
import { Block, BlockTitle, f7ready, Link, List, ListItem, Page, Panel } from 'framework7-react'
import { Check, Clock, Gauge, Timer, X } from 'lucide-react'
import { useEffect, useState } from 'react'
import { install } from './f7-install'
import { useShared } from './platform-context'
import { SORT_ENTRIES } from './sort-entries'
import { provideSortPanel } from './sort-panel'
import { browserStore } from './store'

install(PanelModule)

const ICONS = { timer: Timer, clock: Clock, speed: Gauge }

const rememberedSort = () => browserStore().get('sort_type')

const NO_SORT_IN_USE = "Now in the dealer's own order"

/** The right-side cover panel that re-orders search results. Choosing an entry leaves it open. */
function SortPanelBody() {
  const { chooseSort } = useShared()
  // The tick follows the remembered sort: read when the panel opens and whenever a screen comes in
  // (a sort that succeeded replaces the results beneath the open panel).
  const [inUse, setInUse] = useState(rememberedSort)
  useEffect(() => {
    const refresh = () => setInUse(rememberedSort())
    let off = () => {}
    f7ready((app) => {
      app.on('pageBeforeIn', refresh)
      off = () => app.off('pageBeforeIn', refresh)
    })
    return () => off()
  }, [])
  return (
    <Panel right cover resizable className="sort-panel" onPanelOpen={() => setInUse(rememberedSort())}>
      <Page name="sort-panel">
        <div className="sort-panel-top">
          <Link panelClose iconOnly aria-label="Close" className="sort-panel-close">
            <X size={22} aria-hidden="true" />
          </Link>
        </div>
        <BlockTitle medium>Sort results by:</BlockTitle>
        {/* Before any sort (or after the filter's Reset) the list stands in the order the dealer's server gave. */}
        {!SORT_ENTRIES.some((e) => e.stored === inUse) && <p className="sort-none">{NO_SORT_IN_USE}</p>}
        <List dividers>
          {SORT_ENTRIES.map((entry) => {
            const Icon = ICONS[entry.icon]
            const current = entry.stored === inUse
            return (
              <ListItem
                key={entry.type}
                link="#"
                noChevron
                title={entry.label}
                className={current ? 'sort-in-use' : undefined}
                onClick={() => chooseSort(entry)}
              >
                <Icon slot="media" size={22} aria-hidden="true" />
                {current && (
                  <span slot="after" className="sort-tick">
                    <Check size={22} aria-hidden="true" />
                    <span className="visually-hidden">in use</span>
                  </span>
                )}
              </ListItem>
            )
          })}
        </List>
        <Block />
      </Page>
    </Panel>
  )
}

provideSortPanel(SortPanelBody)
