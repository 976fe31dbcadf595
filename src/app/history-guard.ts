// A reload keeps the address history of the earlier load; stepping back into it would make the router
// navigate forward to stale routes. Entries of this load carry our session mark; older ones are skipped.
// Also drops any route after "#" from the start address: the start-up decision alone picks the first screen.
export function guardHistory() {
  const session = Math.random().toString(36).slice(2)
  history.replaceState({ session }, '', location.pathname + location.search)
  window.addEventListener('popstate', (e) => {
    if ((e.state as { session?: string } | null)?.session !== session) {
      e.stopImmediatePropagation()
      history.forward()
    }
  })
}
