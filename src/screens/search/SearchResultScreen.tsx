/*
 * Shows the cars a search found, with the controls for narrowing, sorting and pinning that search.
 * The searchResult behaviour supplies the state and the handlers; this component only decides
 * which parts are visible. Sorting is the exception in the flow: its button opens the app's
 * right-hand panel directly, and the panel's content is brought in by a side-effect import here.
 */
import { BlockTitle, Button, f7, Page, PageContent } from 'framework7-react'
import { SlidersHorizontal } from 'lucide-react'
import { useMemo } from 'react'
import { AlertSwitch } from '../../app/alert-switch'
import { TabBar, TopBar } from '../../app/bars'
// The side panel that "Sort" opens comes with this screen.
import '../../app/sort-panel-body'
import { useScreen } from '../../app/use-screen'
import { SEARCH_ALERT_LABEL, switchOf } from '../../saved/alerts'
import { newSinceLine } from '../../saved/pinned-searches'
import { CarTileList } from '../catalogue/CarTile'
import { PinHeart } from './PinHeart'
import { initialResultState, matchCountLine, searchResult } from './search-result'
import './search.css'
import { FirstLoadLine } from '../../app/retry-line'

export default function SearchResult() {
  const { state, on, page, waiting } = useScreen(searchResult, initialResultState)
  // A set serves both the count in the "new" line and the marks on the tiles. An id listed twice
  // counts once: "5", "5", "8" gives 2. It is rebuilt only when state.fresh is a different array,
  // so that array must be replaced, not changed in place.
  const fresh = useMemo(() => new Set(state.fresh), [state.fresh])
  // The alert switch needs both a pinned search and alerts that can be shown. The count is tested
  // against null, not for truth, so a search that found 0 cars still gets its line, while none
  // appears before a count is known.
  return (
    <Page
      name="search-result"
      className="search-result"
      pageContent={false}
      onPageBeforeIn={page.onPageBeforeIn}
      onPageBeforeRemove={page.onPageBeforeRemove}
    >
      <TopBar
        route="/search-result/"
        back="back"
        right={state.canPin && <PinHeart pinned={state.pinned} onToggle={on.togglePin} />}
      />
      <TabBar active="search" />
      <PageContent>
        <div className="result-actions">
          <Button large outline className="result-filter" onClick={on.filter}>
            <SlidersHorizontal size={18} aria-hidden="true" />
            <span>Filter</span>
          </Button>
          <Button large fill className="result-sort" onClick={() => f7.panel.open('right')}>
            Sort
          </Button>
        </div>
        {state.pinned && state.alerts.shown && (
          <AlertSwitch
            className="result-alert"
            label={SEARCH_ALERT_LABEL}
            {...switchOf(state.alerts, on.alertTarget())}
            onToggle={on.toggleAlert}
          />
        )}
        <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
        {state.count !== null && (
          <p className="result-count" role="status">
            {matchCountLine(state.count)}
          </p>
        )}
        {fresh.size > 0 && <p className="result-new-line">{newSinceLine(fresh.size)}</p>}
        <CarTileList
          cars={state.cars}
          serverRoot={on.serverRoot}
          onOpen={on.openCar}
          onHeart={on.heart}
          newIds={fresh}
        />
        {state.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines only ever grow at the end
          <BlockTitle key={i} className="result-line">
            {line}
          </BlockTitle>
        ))}
      </PageContent>
    </Page>
  )
}
