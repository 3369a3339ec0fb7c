import { useVenueListPage } from '@/components/venue/venueListPage'
import { definePage } from '@/framework/page'

/** The fun tab always lists this category. */
export const FUN_CATEGORY_ID = 3

export default definePage((page) => useVenueListPage(page, () => FUN_CATEGORY_ID))
