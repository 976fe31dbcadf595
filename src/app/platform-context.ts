// The shell provides the platform; screens and bars take it from here, never from its browser implementation.
import { createContext, useContext } from 'react'
import type { Shared } from './platform'

export const PlatformContext = createContext<Shared | null>(null)

export function useShared(): Shared {
  const shared = useContext(PlatformContext)
  if (!shared) throw new Error('rendered outside the shell: no platform')
  return shared
}
