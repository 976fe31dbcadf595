// Framework7 builds dialogs, toasts, photo captions and smart-select items from HTML strings:
// every text we hand it goes through here first.
const MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => MAP[c] ?? c)
