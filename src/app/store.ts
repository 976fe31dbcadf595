// The local store: the only state kept between screens and runs. Keys are stored exactly as named.

export type StoreKey =
  | 'first_user'
  | 'user_id'
  | 'car_id'
  | 'stock_id'
  | 'main_img'
  | 'car_name'
  | 'SetBckPageUrl'
  | 'SetPageUrl'
  | 'car_search_id'
  | 'sort_type'
  | 'order_type'
  | 'search_option_data'
  | 'pinned_save_popup'
  | 'pinned_searches'
  | 'recent_cars'
  | 'compare_cars'
  | 'viewing_requests'
  | 'signed_up_email'

/** A value as written: lists become their texts joined by ",", numbers their digits. */
export type StoreValue = string | number | readonly (string | number)[]

export interface LocalStore {
  /** The stored text, or null when the key is absent (absent and empty text differ). */
  get(key: StoreKey): string | null
  set(key: StoreKey, value: StoreValue): void
  remove(key: StoreKey): void
}

export function textForm(value: StoreValue): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value)
}

/** Whether a key holds a non-empty text: absent and "" both count as unset. */
export function isSet(value: string | null): value is string {
  return value !== null && value !== ''
}

export function browserStore(storage: Storage = localStorage): LocalStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, textForm(value)),
    remove: (key) => storage.removeItem(key),
  }
}

export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): LocalStore & {
  dump(): Partial<Record<StoreKey, string>>
} {
  const map = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][])
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, textForm(value)),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  }
}

/** The current search result: cut at every ","; empty text (or absent) gives one empty id. */
export function splitIds(stored: string | null): string[] {
  return (stored ?? '').split(',')
}

/** A JSON list kept under one key, read entry by entry; what is unreadable is left out rather than failing. */
export function readJsonList<T>(raw: string | null, read: (v: unknown) => T | null, max: number): T[] {
  if (!raw) return []
  try {
    const list = JSON.parse(raw) as unknown
    return Array.isArray(list)
      ? list
          .map(read)
          .filter((v): v is T => v !== null)
          .slice(0, max)
      : []
  } catch {
    return []
  }
}
