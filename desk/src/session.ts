// Who is logged in at the desk, and the inbox's count of new entries, for every screen; the count is polled so
// that a customer's request shows within seconds.
import { useSyncExternalStore } from 'react'
import { api } from './api'
import type { Member, Summary } from './types'

/** The inbox's summary is asked for this often. */
export const POLL_MS = 4000

interface DeskState {
  member: Member | null
  summary: Summary
}

let state: DeskState = { member: null, summary: { new: 0, stamp: '' } }
const listeners = new Set<() => void>()

function set(change: Partial<DeskState>) {
  state = { ...state, ...change }
  for (const l of listeners) l()
}

export function useDesk(): DeskState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    () => state,
  )
}

export const loggedIn = (member: Member | null) => set({ member })
export const setSummary = (summary: Summary) => set({ summary })

let timer: ReturnType<typeof setTimeout> | null = null

/** Polls the inbox's summary while someone is logged in. */
export function startPolling() {
  if (timer) return
  const tick = async () => {
    timer = null
    if (!state.member) return
    try {
      const s = await api.get<Summary>('/inbox/summary')
      if (s.stamp !== state.summary.stamp || s.new !== state.summary.new) setSummary(s)
    } catch {
      // A missed poll is made up by the next one.
    }
    if (state.member) timer = setTimeout(tick, POLL_MS)
  }
  void tick()
}
