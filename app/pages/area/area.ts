import { nextTick, ref } from 'vue'
import type { ClosedArea, OpenArea, OpenAreaGroup } from '@contract/area'
import { navigateBack, onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _getOpenArea, _noOpenArea } from '@/api/home'
import { useStoreHotList } from '@/mixin/storeHotList'
import { selectionOf } from '@/launch'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

// an area counts as open only with the store that serves it
const served = (area: unknown): area is OpenArea =>
  isRecord(area) && isRecord(area.store) && typeof area.store.id === 'number' && typeof area.store.user_id === 'number'

/** The areas under their region headings, and those not open yet; choosing one selects its store. */
export function useArea() {
  const app = useAppState()
  const groups = ref<OpenAreaGroup[]>([])
  const closed = ref<ClosedArea[]>([])
  let chosen = false
  // cached hot goods belong to the store chosen before
  useStoreHotList()

  async function loadOpen() {
    const body = (await _getOpenArea().catch(() => null))?.data
    if (body?.code !== 200 || !Array.isArray(body.data)) return
    groups.value = body.data
      .filter(isRecord)
      .map((g) => ({ name: String(g.name ?? ''), children: Array.isArray(g.children) ? g.children : [] }))
  }

  async function loadClosed() {
    const body = (await _noOpenArea().catch(() => null))?.data
    if (body?.code === 200 && Array.isArray(body.data)) closed.value = body.data.filter(isRecord)
  }

  onLoad(() => {
    void loadOpen()
    void loadClosed()
  })

  async function chooseOpen(area: OpenArea) {
    // a second tap while the screen closes would go back a screen too far
    if (chosen) return
    if (!served(area)) {
      void showToast({ title: '该地区未开放', icon: 'none' })
      return
    }
    chosen = true
    app.setStore(selectionOf(area.store, area.name))
    // closing the screen at once would stop its hot-list watcher before it saw the new store
    await nextTick()
    await navigateBack()
  }

  function chooseClosed() {
    void showToast({ title: '该地区未开放', icon: 'none' })
  }

  return { groups, closed, chooseOpen, chooseClosed }
}
