/*
 * Shows the stock as car tiles, with the loading, retry, offline and message lines above them, all
 * driven by the state and actions of useScreen.
 */
import { Page } from 'framework7-react'
import { TabBar, TopBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import { OfflineBanner } from '../../offline/OfflineBanner'
import { CarTileList } from './CarTile'
import { initialStockList, stockList } from './stock-list'
import './catalogue.css'
import { FirstLoadLine } from '../../app/retry-line'

export default function StockList() {
  const { state, on, page, waiting } = useScreen(stockList, initialStockList)
  // The message and the tiles are independent of each other. An empty cars array still mounts the
  // tile list; only a missing one leaves it out.
  return (
    <Page name="order-car" className="stock-list-page" {...page}>
      <TopBar route="/order-car/" back={on.back} />
      <TabBar />
      <OfflineBanner text={state.offline} />
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      {state.message && <h2 className="list-message">{state.message}</h2>}
      {state.cars && <CarTileList cars={state.cars} serverRoot={on.serverRoot} onOpen={on.open} onHeart={on.heart} />}
    </Page>
  )
}
