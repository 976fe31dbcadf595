import './app/f7-setup'
import './app/app.css'
import { createRoot } from 'react-dom/client'
import { Shell } from './app/App'
import { guardHistory } from './app/history-guard'
import { startOfflineShell } from './offline/register'

guardHistory()
startOfflineShell()
// No StrictMode: its double mount leaves duplicate pages in Framework7's router.
createRoot(document.getElementById('root')!).render(<Shell />)
