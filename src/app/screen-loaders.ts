// Each route's screen code, loaded on first use. Only the shell imports this: the route map stays data, and no
// screen reaches the others through it.
import HomeScreen from '../screens/catalogue/HomeScreen'
import { componentSheet } from './component-sheet'
import { ROUTES, type RoutePath } from './routes'

type Loader = () => Promise<{ default: unknown }>

/** A screen that no start-up opens: its code, with the component sheet beside it. */
const later =
  (load: Loader): Loader =>
  () =>
    Promise.all([load(), componentSheet()]).then(([screen]) => screen)

const LOADERS = {
  '/introduction/': () => import('../screens/welcome/IntroductionScreen'),
  '/login-signup/': () => import('../screens/account/LoginChooserScreen'),
  '/login-screen-page/': later(() => import('../screens/account/LoginScreen')),
  '/signup-screen-page/': later(() => import('../screens/account/SignUpScreen')),
  '/forgot_password/': later(() => import('../screens/account/ForgotPasswordScreen')),
  // In the shell's own file: Home then comes with the shell in one round trip, not in some twenty files.
  '/profile/': () => Promise.resolve({ default: HomeScreen }),
  '/order-car/': later(() => import('../screens/catalogue/StockListScreen')),
  '/car-detail/': later(() => import('../screens/catalogue/CarDetailScreen')),
  '/favourites/': later(() => import('../screens/catalogue/FavouritesScreen')),
  '/searchbar-filter/': later(() => import('../screens/search/SearchFilterScreen')),
  '/search-result/': later(() => import('../screens/search/SearchResultScreen')),
  '/finance-calculator/': later(() => import('../screens/services/FinanceCalculatorScreen')),
  '/finance-plan/': later(() => import('../screens/services/FinancePlanScreen')),
  '/compare/': later(() => import('../screens/catalogue/CompareScreen')),
  '/profile-view/': later(() => import('../screens/account/ProfileViewScreen')),
  '/profile-edit/': later(() => import('../screens/account/ProfileInfoScreen')),
  '/edit-profile/': later(() => import('../screens/account/EditProfileScreen')),
  '/terms_and_condition/': later(() => import('../screens/welcome/TermsScreen')),
  '/privacy_policy/': later(() => import('../screens/welcome/PrivacyScreen')),
  '/personal_data_protection/': later(() => import('../screens/welcome/DataProtectionScreen')),
  '/order-a-car/': later(() => import('../screens/services/OrderCarScreen')),
} as const satisfies Record<RoutePath, Loader>

/**
 * A screen's component, or a promise of its module while its code is still on the way. Once the code is here
 * the router gets the component at once and is busy from the moment it is asked to navigate; with a promise it
 * stays free for a moment, and the navigation queue could start the next navigation inside it.
 */
export function screenCodeFrom<P extends string>(loaders: Record<P, Loader>): (path: P) => unknown {
  const loaded = new Map<P, unknown>()
  return (path) => {
    if (loaded.has(path)) return loaded.get(path)
    return loaders[path]().then((m) => {
      loaded.set(path, m.default)
      return m
    })
  }
}

export const screenCode = screenCodeFrom<RoutePath>(LOADERS)

const byKey = new Map<string, RoutePath>()
for (const r of ROUTES) {
  byKey.set(r.path, r.path)
  if ('name' in r) byKey.set(r.name, r.path)
}

/** Loads the code of the screen at a route path or name (a query after "?" is ignored); undefined for others. */
export function loadScreen(key: string | undefined): Promise<unknown> | undefined {
  const path = key === undefined ? undefined : byKey.get(key.split('?')[0]!)
  return path === undefined ? undefined : Promise.resolve(screenCode(path))
}
