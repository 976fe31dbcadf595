// The map of the app: every screen is found from here. Screens load on first use.

export interface RouteEntry {
  path: `/${string}/`
  name?: string
  /** The text of the title bar; "" for screens without one. */
  title: string
  load: () => Promise<{ default: unknown }>
}

export const ROUTES = [
  { path: '/introduction/', name: 'introduction', title: '', load: () => import('../screens/welcome/Introduction') },
  { path: '/login-signup/', name: 'login-signup', title: '', load: () => import('../screens/account/LoginChooser') },
  { path: '/login-screen-page/', name: 'login', title: 'Log in', load: () => import('../screens/account/Login') },
  { path: '/signup-screen-page/', title: 'Sign Up', load: () => import('../screens/account/SignUp') },
  { path: '/forgot_password/', title: 'Forgot Password', load: () => import('../screens/account/ForgotPassword') },
  // Home: its route keeps the name and path the dealer's links know it by.
  { path: '/profile/', name: 'profile', title: '', load: () => import('../screens/catalogue/Home') },
  { path: '/order-car/', title: 'Stock List', load: () => import('../screens/catalogue/StockList') },
  { path: '/car-detail/', name: 'car-detail', title: '', load: () => import('../screens/catalogue/CarDetail') },
  {
    path: '/favourites/',
    name: 'favourites',
    title: 'Favourites',
    load: () => import('../screens/catalogue/Favourites'),
  },
  { path: '/searchbar-filter/', title: 'Search Inventory', load: () => import('../screens/search/SearchFilter') },
  {
    path: '/search-result/',
    name: 'search-result',
    title: 'Search Result',
    load: () => import('../screens/search/SearchResult'),
  },
  {
    path: '/finance-calculator/',
    title: 'Finance Calculator',
    load: () => import('../screens/services/FinanceCalculator'),
  },
  { path: '/profile-view/', title: 'Profile', load: () => import('../screens/account/ProfileView') },
  { path: '/profile-edit/', title: 'Profile Info', load: () => import('../screens/account/ProfileInfo') },
  { path: '/edit-profile/', title: 'Edit Profile', load: () => import('../screens/account/EditProfile') },
  {
    path: '/terms_and_condition/',
    title: 'Terms & Conditions',
    load: () => import('../screens/welcome/TermsPage'),
  },
  { path: '/privacy_policy/', title: 'Privacy Policy', load: () => import('../screens/welcome/PrivacyPage') },
  {
    path: '/personal_data_protection/',
    title: 'Personal Data Protection Notice',
    load: () => import('../screens/welcome/DataProtectionPage'),
  },
  {
    path: '/order-a-car/',
    name: 'order-a-car',
    title: 'Order a Car',
    load: () => import('../screens/services/OrderCar'),
  },
] as const satisfies readonly RouteEntry[]

type Route = (typeof ROUTES)[number]
export type RoutePath = Route['path']
export type RouteName = Extract<Route, { name: string }>['name']
/** The name Home's route goes by. */
export const HOME: RouteName = 'profile'

const byPath = new Map<string, Route>(ROUTES.map((r) => [r.path, r]))

export const isRoutePath = (v: string | null): v is RoutePath => v !== null && byPath.has(v)

/** The title bar's text for a route. */
export const routeTitle = (path: RoutePath): string => byPath.get(path)!.title

/** The `data-name` of a route's page: its path without the slashes. */
export const pageName = (path: RoutePath) => path.replace(/^\/|\/$/g, '')

const screens = new Map<string, unknown>()

/**
 * A screen's component, or a promise of its module while its code is still on the way. Once the code is here
 * the router gets the component at once and is busy from the moment it is asked to navigate; with a promise it
 * stays free for a moment, and the navigation queue could start the next navigation inside it.
 */
export function screenCode(r: RouteEntry): unknown {
  if (screens.has(r.path)) return screens.get(r.path)
  return r.load().then((m) => {
    screens.set(r.path, m.default)
    return m
  })
}
