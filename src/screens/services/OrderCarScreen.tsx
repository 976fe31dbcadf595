import Input from 'framework7/components/input'
import Sheet from 'framework7/components/sheet'
import { Block, Button, List, ListInput, ListItem, Page } from 'framework7-react'
import { TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { safeSmartSelectItem } from '../../app/smart-select-item'
import { useScreen } from '../../app/use-screen'
import { type Choice, initialOrder, type OrderState, orderCar, type Row } from './order-car'
// The sheets' entries are radio items; their look ships apart from the core.
import './services.css'
import { FirstLoadLine } from '../../app/retry-line'

install(Input, Sheet)

// The page hands its DOM element to the ref, whatever its typings say.
type PageBinding = Record<string, unknown>

type Behaviour = ReturnType<typeof orderCar>

const SHEET = {
  openIn: 'sheet' as const,
  closeOnSelect: true,
  sheetCloseLinkText: 'Done',
  setValueText: false,
  scrollToSelectedItem: true,
  renderItem: safeSmartSelectItem,
}

// Framework7 finds the picked option by a selector on its value, which a quote or backslash would break:
// such values travel in the page under a stand-in key and are mapped back on choice.
const keyOf = (c: Choice, i: number) => (/["\\]/.test(c.value) ? `choice-${i}` : c.value)

// Called as a function, so the list sees its own item and keeps it inside its <ul>.
function choiceRow({
  row,
  title,
  name,
  state,
  on,
}: {
  row: Row
  title: string
  name: string
  state: OrderState
  on: Behaviour
}) {
  const list = state.lists[row]
  const keys = list.map(keyOf)
  const at = Math.max(
    0,
    list.findIndex((c) => c.value === state.chosen[row]),
  )
  return (
    <ListItem
      title={title}
      smartSelect
      // an address makes the row focusable, so the keyboard opens the sheet too
      link="#"
      smartSelectParams={SHEET}
      className={`order-row order-${row}`}
      after={list[at]?.label}
    >
      <select
        name={name}
        aria-label={title}
        value={keys[at]}
        onChange={(e) => {
          const i = keys.indexOf(e.currentTarget.value)
          if (i >= 0) on.choose(row, list[i]!.value)
        }}
      >
        {list.map((c, i) => (
          <option key={keys[i]} value={keys[i]}>
            {c.label}
          </option>
        ))}
      </select>
    </ListItem>
  )
}

export default function OrderCar() {
  const { state, on, page, waiting } = useScreen(orderCar, initialOrder)
  const rows = { state, on }
  return (
    <Page name="order-a-car" className="order-a-car" {...(page as PageBinding)}>
      <TopBar route="/order-a-car/" back={on.back} />
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      <List strongIos dividersIos insetIos insetMd className="order-form">
        {choiceRow({ row: 'brand', title: 'Brand', name: 'odr_car_brand_name', ...rows })}
        <ListInput
          className="order-other-brand"
          style={state.otherBrandShown ? undefined : { display: 'none' }}
          type="text"
          name="other_brand_name"
          inputId="other-brand-name"
          placeholder="Other Brand"
          clearButton
          value={state.otherBrand}
          onInput={(e) => on.typeOtherBrand((e.target as HTMLInputElement).value)}
          onInputClear={() => on.typeOtherBrand('')}
        />
        {choiceRow({ row: 'model', title: 'Model', name: 'odr_car_model_name', ...rows })}
        {choiceRow({ row: 'year', title: 'Year', name: 'odr_car_year', ...rows })}
        {choiceRow({ row: 'capacity', title: 'Engine Capacity', name: 'odr_car_engine_capacity', ...rows })}
        {choiceRow({ row: 'color', title: 'Color', name: 'odr_car_color', ...rows })}
      </List>
      <Block className="order-submit">
        <Button fill large onClick={() => on.submit()}>
          Submit
        </Button>
      </Block>
    </Page>
  )
}
