import { watch } from 'vue'
import { onLoad } from '@/platform'
import { useAppState } from '@/store'
import { filterFromQuery, storeGoodsQuery, useFilteredGoods, useStoreClasses } from '@/mixin/filteredGoods'

/** The category tab: the selected store's goods by class and sort, following the store. */
export function useCategory() {
  const app = useAppState()
  const list = useFilteredGoods({ sort: 0, direction: 'desc' }, (filter) => storeGoodsQuery(filter, app.getStore().store_user_id))
  const classes = useStoreClasses(list.filter)

  onLoad((query) => {
    const { class: cls, kind, nav } = filterFromQuery(query)
    Object.assign(list.filter, { class: cls, kind, nav })
    // before a store is selected there is nothing to ask for: the watcher below loads it then
    if (app.getStore().store_user_id === undefined) return
    void classes.loadClasses()
    void list.refresh()
  })

  watch(
    () => app.getStore().store_user_id,
    (now, before) => {
      if (now === before) return
      // class ids belong to a store: the other store's list starts with all its classes
      list.filter.class = undefined
      classes.resetClasses()
      void classes.loadClasses()
      void list.refresh()
    },
  )

  return { ...list, classOptions: classes.options, classTitle: classes.title }
}
