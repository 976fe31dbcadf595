/*
 * Shows the stock as car tiles under a title bar and tab bar, with state and handlers from
 * `useScreen`. ListBar and TabBar are called as functions, so the elements they return stand
 * directly among Page's children.
 */
import { Page } from 'framework7-react'
import { TabBar } from '../../app/bars'
import { useScreen } from '../../app/use-screen'
import { ListBar } from './back-link'
import { CarTileList } from './CarTile'
import { initialStockList, stockList } from './stock-list'
import './catalogue.css'

/**
 * Loosens the type of `page` so that it can be spread onto Page.
 */
type PageBinding = Record<string, unknown>

export default function StockList() {
  const { state, on, page } = useScreen(stockList, initialStockList)
  return (
    <Page name="order-car" className="stock-list-page" {...(page as PageBinding)}>
      {ListBar({ title: 'Stock List', onBack: on.back })}
      {TabBar({})}
      {state.message && <h2 className="list-message">{state.message}</h2>}
      {state.cars && <CarTileList cars={state.cars} serverRoot={on.serverRoot} onOpen={on.open} onHeart={on.heart} />}
    </Page>
  )
}
