// Framework7's smart-select items are HTML strings: the same markup as its default radio/checkbox item,
// with every text escaped so option names from the server show as text. Every screen with a smart select
// renders its items with this, so the component comes with it.
import SmartSelect from 'framework7/components/smart-select'
import { esc } from './esc'
import { install } from './f7-install'

install(SmartSelect)

/** The members of a smart-select item that the markup reads. */
export interface SmartSelectItem {
  isLabel?: boolean
  groupLabel?: string
  inputType?: string
  inputIconPosition?: string
  className?: string
  inputName?: string
  value?: string
  selected?: boolean
  text?: string
}

export function safeSmartSelectItem(item: SmartSelectItem): string {
  if (item.isLabel) return `<li class="list-group-title">${esc(item.groupLabel)}</li>`
  const t = item.inputType === 'checkbox' ? 'checkbox' : 'radio'
  const pos = item.inputIconPosition === 'end' ? 'end' : 'start'
  return (
    `<li class="${esc(item.className)}"><label class="item-${t} item-${t}-icon-${pos} item-content">` +
    `<input type="${t}" name="${esc(item.inputName)}" value="${esc(item.value)}"${item.selected ? ' checked' : ''} />` +
    `<i class="icon icon-${t}"></i><div class="item-inner"><div class="item-title">${esc(item.text)}</div></div></label></li>`
  )
}
