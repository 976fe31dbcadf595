// Answers kept on the phone for offline viewing: the last answer to each request a user made, with when.
import { clear, createStore, get, set } from 'idb-keyval'
import type { Body } from '../api/bodies'
import type { Json } from '../api/records'

export interface SavedAnswer {
  /** When it was saved, ms since the epoch. */
  at: number
  answer: Json
}

export interface AnswerShelf {
  get(key: string): Promise<SavedAnswer | undefined>
  set(key: string, saved: SavedAnswer): Promise<void>
  clear(): Promise<void>
}

/** One key per user and request: whose answer it was, where it went and exactly what was asked. */
export function answerKey(user: string | null, endpoint: string, query: string, body: Body): string {
  const sent = body.kind === 'multipart' ? '' : body.body
  return JSON.stringify([user ?? '', endpoint + query, sent])
}

export function indexedDbShelf(): AnswerShelf {
  const store = createStore('velmora-offline', 'answers')
  return {
    get: (key) => get<SavedAnswer>(key, store),
    set: (key, saved) => set(key, saved, store),
    clear: () => clear(store),
  }
}

export function memoryShelf(): AnswerShelf & { entries: Map<string, SavedAnswer> } {
  const entries = new Map<string, SavedAnswer>()
  return {
    entries,
    get: async (key) => entries.get(key),
    set: async (key, saved) => void entries.set(key, saved),
    clear: async () => entries.clear(),
  }
}
