// Framework7's lite core with the components the desk uses, and their sheets.
import Checkbox from 'framework7/components/checkbox'
import Dialog from 'framework7/components/dialog'
import Input from 'framework7/components/input'
import Preloader from 'framework7/components/preloader'
import Progressbar from 'framework7/components/progressbar'
import Sortable from 'framework7/components/sortable'
import Framework7 from 'framework7/lite'
import Framework7React from 'framework7-react'
import 'framework7/css'
import 'framework7/components/checkbox/css'
import 'framework7/components/dialog/css'
import 'framework7/components/input/css'
import 'framework7/components/preloader/css'
import 'framework7/components/progressbar/css'
import 'framework7/components/sortable/css'

Framework7.use([Checkbox, Dialog, Input, Preloader, Progressbar, Sortable])
Framework7.use(Framework7React)
// The colour scheme is worked out at build time and sits in index.html (build/colors.ts).
;(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {}
