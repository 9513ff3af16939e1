import { watch } from 'vue'
import { useAppState } from '@/store'

/**
 * Runs a screen's store-scoped loads once a store is selected: at once when one is, or as
 * soon as the launch has found one. A load sent before would ask for every store's goods,
 * or be refused for want of a store. Pending loads die with the screen.
 */
export function useStoreOwner() {
  const app = useAppState()
  const owner = () => app.getStore().store_user_id
  const pending: ((id: number) => void)[] = []
  watch(owner, (id) => {
    if (id !== undefined) for (const run of pending.splice(0)) run(id)
  })

  /** Runs `run` with the selected store's owner id, now or once there is one. */
  function whenSelected(run: (id: number) => void) {
    const id = owner()
    if (id !== undefined) run(id)
    else pending.push(run)
  }

  return { whenSelected }
}
