// Framework7's lite core with the components the shell and the start screens use: alerts, the busy indicator,
// notices and the new-version toast; checkbox and radio are names without code, not worth a download of their
// own. Every other component is installed by the screens that use it, with their code (f7-install.ts), and its
// CSS comes in the component sheet that those screens load (component-sheet.ts).
// The photo browser and Swiper load later, on the screens that show them.
import Checkbox from 'framework7/components/checkbox'
import Dialog from 'framework7/components/dialog'
import Preloader from 'framework7/components/preloader'
import Radio from 'framework7/components/radio'
import Toast from 'framework7/components/toast'
import Framework7 from 'framework7/lite'
import Framework7React from 'framework7-react'
import { install } from './f7-install'
import 'framework7/css'
import 'framework7/components/dialog/css'
import 'framework7/components/preloader/css'
import 'framework7/components/toast/css'

install(Checkbox, Dialog, Preloader, Radio, Toast)
Framework7.use(Framework7React)
// The colour scheme is worked out at build time and sits in index.html (build/colors.ts).
;(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {}
