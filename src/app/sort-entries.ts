import type { SortType } from '../api/endpoints'

export type SortStored =
  'latest_update' | 'year_new_to_old' | 'year_old_to_new' | 'mileage_low_to_high' | 'mileage_high_to_low'

export interface SortEntry {
  label: string
  /** Sent as the request's "type". */
  type: SortType
  /** Stored under `sort_type` on success; differs from `type` in wording and case. */
  stored: SortStored
  icon: 'timer' | 'clock' | 'speed'
}

/** In the order the sort panel lists them. */
export const SORT_ENTRIES: readonly SortEntry[] = [
  { label: 'Latest Updated', type: 'latest_car_update', stored: 'latest_update', icon: 'timer' },
  { label: 'Year new to old', type: 'year_new_To_old', stored: 'year_new_to_old', icon: 'clock' },
  { label: 'Year old to new', type: 'year_old_To_new', stored: 'year_old_to_new', icon: 'clock' },
  { label: 'Mileage low to high', type: 'low_to_high_mileage', stored: 'mileage_low_to_high', icon: 'speed' },
  { label: 'Mileage high to low', type: 'high_to_low_mileage', stored: 'mileage_high_to_low', icon: 'speed' },
]
