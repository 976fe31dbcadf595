import './f7-setup'
import '../../src/app/app.css'
import './desk.css'
import { createRoot } from 'react-dom/client'
import { DeskShell } from './DeskShell'

// A set-password link carries its token after "#": read once and taken out of the address and the history.
const m = /^#set-password=([A-Za-z0-9_-]{20,100})$/.exec(location.hash)
history.replaceState(null, '', location.pathname + location.search)
// No StrictMode: its double mount leaves duplicate pages in Framework7's router.
createRoot(document.getElementById('root')!).render(<DeskShell link={m?.[1] ?? null} />)
