// Framework7's lite core with only the components the app uses, each with its own CSS.
// The photo browser and Swiper load later, on the screens that show them.
import Accordion from 'framework7/components/accordion'
import Card from 'framework7/components/card'
import Checkbox from 'framework7/components/checkbox'
import Dialog from 'framework7/components/dialog'
import Input from 'framework7/components/input'
import Panel from 'framework7/components/panel'
import Popup from 'framework7/components/popup'
import Preloader from 'framework7/components/preloader'
import Radio from 'framework7/components/radio'
import Searchbar from 'framework7/components/searchbar'
import Sheet from 'framework7/components/sheet'
import SmartSelect from 'framework7/components/smart-select'
import Swipeout from 'framework7/components/swipeout'
import Tabs from 'framework7/components/tabs'
import Toast from 'framework7/components/toast'
import Framework7 from 'framework7/lite'
import Framework7React from 'framework7-react'
import 'framework7/css'
import 'framework7/components/accordion/css'
import 'framework7/components/card/css'
import 'framework7/components/checkbox/css'
import 'framework7/components/dialog/css'
import 'framework7/components/input/css'
import 'framework7/components/panel/css'
import 'framework7/components/popup/css'
import 'framework7/components/preloader/css'
import 'framework7/components/radio/css'
import 'framework7/components/searchbar/css'
import 'framework7/components/sheet/css'
import 'framework7/components/smart-select/css'
import 'framework7/components/swipeout/css'
import 'framework7/components/tabs/css'
import 'framework7/components/toast/css'

Framework7.use([
  Accordion,
  Card,
  Checkbox,
  Dialog,
  Input,
  Panel,
  Popup,
  Preloader,
  Radio,
  Searchbar,
  Sheet,
  SmartSelect,
  Swipeout,
  Tabs,
  Toast,
])
Framework7.use(Framework7React)
// The colour scheme is worked out at build time and sits in index.html (build/colors.ts).
;(Framework7.prototype as unknown as { setColors(): void }).setColors = () => {}
