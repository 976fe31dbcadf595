import { HOME, type RouteName } from './routes'
import { isSet, type LocalStore } from './store'

/** The first real screen: the introduction until it has been seen, then the chooser until someone logs in. */
export function firstScreen(store: LocalStore): RouteName {
  if (!isSet(store.get('first_user'))) return 'introduction'
  if (!isSet(store.get('user_id'))) return 'login-signup'
  return HOME
}
