import { watch } from 'vue'
import { useAppState } from '@/store'

/**
 * Runs a store's list once a store is selected: at once for a stored selection, or as soon
 * as the launch has made one (a list opened cold from a link would otherwise ask every store).
 */
export function useStoreOwner() {
  const app = useAppState()
  const owner = () => app.getStore().store_user_id
  let waiting: ((id: number) => void) | null = null
  watch(owner, (id) => {
    if (id === undefined || !waiting) return
    const run = waiting
    waiting = null
    run(id)
  })

  function whenSelected(run: (id: number) => void) {
    const id = owner()
    if (id !== undefined) run(id)
    else waiting = run
  }

  return { whenSelected }
}
