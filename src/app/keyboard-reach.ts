// The smart selects' sheets and popups scroll their lists in containers that a keyboard cannot reach
// (their radio inputs are hidden behind icons): make each scrolling container focusable when it opens.
import type Framework7 from 'framework7/lite'

type Opened = { $containerEl?: { find(sel: string): { attr(name: string, value: string): unknown } } }

export function keyboardReach(app: Framework7) {
  app.on('smartSelectOpen', (ss) => {
    ;(ss as unknown as Opened).$containerEl?.find('.page-content, .sheet-modal-inner').attr('tabindex', '0')
  })
}
