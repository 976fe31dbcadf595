// The map of the app: every route's path, name and title. Data only: the screens' code is reached through
// the shell's screen loaders.

export interface RouteEntry {
  path: `/${string}/`
  name?: string
  /** The text of the title bar; "" for screens without one. */
  title: string
}

export const ROUTES = [
  { path: '/introduction/', name: 'introduction', title: '' },
  { path: '/login-signup/', name: 'login-signup', title: '' },
  { path: '/login-screen-page/', name: 'login', title: 'Log in' },
  { path: '/signup-screen-page/', title: 'Sign Up' },
  { path: '/forgot_password/', title: 'Forgot Password' },
  // Home: its route keeps the name and path the dealer's links know it by.
  { path: '/profile/', name: 'profile', title: '' },
  { path: '/order-car/', title: 'Stock List' },
  { path: '/car-detail/', name: 'car-detail', title: '' },
  { path: '/favourites/', name: 'favourites', title: 'Favourites' },
  { path: '/searchbar-filter/', title: 'Search Inventory' },
  { path: '/search-result/', name: 'search-result', title: 'Search Result' },
  { path: '/finance-calculator/', title: 'Finance Calculator' },
  { path: '/finance-plan/', title: 'Finance Plan' },
  { path: '/compare/', title: 'Compare Cars' },
  { path: '/profile-view/', title: 'Profile' },
  { path: '/profile-edit/', title: 'Profile Info' },
  { path: '/edit-profile/', title: 'Edit Profile' },
  { path: '/terms_and_condition/', title: 'Terms & Conditions' },
  { path: '/privacy_policy/', title: 'Privacy Policy' },
  { path: '/personal_data_protection/', title: 'Personal Data Protection Notice' },
  { path: '/order-a-car/', name: 'order-a-car', title: 'Order a Car' },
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
