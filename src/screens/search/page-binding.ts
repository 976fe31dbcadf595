// Our pages lay out their own bars around <PageContent> (pageContent={false}), and then Framework7's
// <Page> passes no ref on; it does hand its element to the page events, so the binding is fed from there.
export interface ScreenPage {
  ref: (r: { el: HTMLElement | null } | null) => void
  onPageBeforeIn: () => void
}

export function pageBinding(page: ScreenPage) {
  return {
    onPageBeforeIn: (p: { el: HTMLElement }) => {
      page.ref({ el: p.el })
      page.onPageBeforeIn()
    },
  }
}
