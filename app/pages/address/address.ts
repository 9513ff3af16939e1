/*
 * Runs the address book: loading, adding, changing and choosing a default. The addresses live in
 * the app state, and the list here is computed from it, so a reload reaches other screens that
 * read the same state. Loading the screen and receiving a new token both lead to start, which
 * sends a visitor without a token to the sign-in. The forms report back through added and
 * modified, which close them and reload.
 */
import { computed, ref, watch } from 'vue'
import { navigateBack, navigateTo, onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _editGet, _getUserAddress, _setDefaultAddress } from '@/api/address'
import { msgText, records } from '@/utils/reply'
import type { AddressForEdit } from '@contract/address'

export function useAddress() {
  const app = useAppState()
  const type = ref('')
  const addOpen = ref(false)
  const modifyOpen = ref(false)
  const editing = ref<AddressForEdit | null>(null)
  const list = computed(() => app.getAddressList())

  async function reload(): Promise<void> {
    const reply = await _getUserAddress(app.getToken() ?? '').catch(() => null)
    // no answer at all: the request client has said so, and the list stays as it is
    if (!reply) return
    app.setUserAddress(records(reply.data.data))
  }

  function start() {
    if (!app.getToken()) return void navigateTo({ url: '/packLogin/pages/login' })
    addOpen.value = false
    void reload()
  }

  onLoad((query) => {
    type.value = query.type ?? ''
    start()
  })
  // Covers the return from the sign-in, when the screen is already loaded. A token that is cleared
  // or unchanged starts nothing.
  watch(
    () => app.getToken(),
    (token, before) => token && token !== before && start(),
  )

  function added() {
    addOpen.value = false
    void reload()
  }
  async function modify(id: number) {
    const reply = await _editGet(app.getToken() ?? '', id).catch(() => null)
    if (!reply) return
    // A reply without a record still opens the form, with nothing to fill it.
    editing.value = reply.data.data ?? null
    modifyOpen.value = true
  }
  function modified() {
    void reload()
    modifyOpen.value = false
  }
  async function change(id: string) {
    const reply = await _setDefaultAddress(app.getToken() ?? '', id).catch(() => null)
    if (!reply) return
    if (reply.data.code !== 200) return void showToast({ title: msgText(reply.data.msg), icon: 'none' })
    void reload()
    // the pay screen picks the new default up when the reload reaches the state
    if (type.value === 'pay') await navigateBack({ delta: 1 })
  }

  return { list, addOpen, modifyOpen, editing, reload, added, modify, modified, change }
}
