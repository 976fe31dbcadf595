// The search-filter request as it travels: every member in its place, whoever builds it (the filter screen, tests).
import type { SearchMember, SearchRequest } from './endpoints'

/** A search request with each member as `member` gives it (undefined leaves it out) and the ticked colours. */
export function searchRequest(
  user_id: string | null,
  member: (name: SearchMember) => string | undefined,
  color: string[],
): SearchRequest {
  return {
    type: 'searchbarFilter',
    user_id,
    brand: member('brand'),
    model: member('model'),
    min_year: member('min_year'),
    max_year: member('max_year'),
    min_mileage: member('min_mileage'),
    max_mileage: member('max_mileage'),
    color,
    body_type: member('body_type'),
    drive_train: member('drive_train'),
    transmission: member('transmission'),
  }
}
