import { reactive } from 'vue'
import { useVenueListPage } from '@/components/venue/venueListPage'
import { definePage, onLoad } from '@/framework/page'
import { navigateBack } from '@/framework/router'

/** The venues of one category near the user; the category comes with the query and stays. */
export default definePage((page) => {
  const state = reactive({ id: '', title: page.route.title })

  onLoad((query) => {
    state.id = query.id ?? ''
    if (query.name) state.title = query.name
  })

  return { state, ...useVenueListPage(page, () => state.id), back: () => void navigateBack() }
})
