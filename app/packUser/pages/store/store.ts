import { ref } from 'vue'
import type { PageRecord } from '@contract/api'
import type { FoundUser, MerchantSummary } from '@contract/merchant'
import { navigateTo, onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import type { ApiResult } from '@/api/request'
import { _getBusList, _getUserByPhone } from '@/api/user-merchant'
import { usePagedList } from '@/mixin/pagedList'
import { msgText } from '@/utils/reply'

export const STORE_ALL = '/packUser/pages/store/store_all'
export const CREDIT_WHOLESALE = '/packUser/pages/store/credit-wholesale'

/** The tab bar under the list; the second carries the merchant warning count. */
export const STORE_TABS = [
  { text: '新增商户', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { text: '查看所有商户订单', icon: 'play-circle-o', selectedIcon: 'play-circle' },
  { text: '商户授信', icon: 'manager-o', selectedIcon: 'manager' },
] as const

/** Merchant management: the agent's merchants page by page, a search, and signing up a user found by phone. */
export function useMerchantStore() {
  const app = useAppState()
  const token = () => app.getToken() ?? ''
  /** The current search: later pages keep it. */
  const keyword = ref('')
  const list = usePagedList<MerchantSummary>(async (page) => {
    const reply = await _getBusList(token(), page, keyword.value)
    // the page sits one level deeper than in the other lists
    const body = reply.data
    return { ...reply, data: { ...body, data: body.data?.data } } as ApiResult<PageRecord<MerchantSummary>>
  })
  /** Read once: the badge does not follow later changes of the user record. */
  const warningNum = Number(app.getUserInfo()?.warning_num ?? 0) || 0
  const phone = ref('')
  const found = ref<FoundUser | null>(null)
  const searching = ref(false)
  const showingResult = ref(false)
  const activeTab = ref(-1)

  onLoad(() => {
    if (!app.getToken()) void navigateTo({ url: '/packLogin/pages/code-login' })
    void list.refresh()
  })

  function search(text: string) {
    keyword.value = text
    void list.refresh()
  }

  async function findUser() {
    const reply = await _getUserByPhone(token(), phone.value).catch(() => null)
    if (!reply) return
    if (reply.data.code !== 200 || !reply.data.data) return void showToast({ title: msgText(reply.data.msg), icon: 'none' })
    found.value = reply.data.data
    searching.value = false
    showingResult.value = true
  }

  /** Back to the phone search, the number kept. */
  function backToSearch() {
    showingResult.value = false
    searching.value = true
  }

  function addMerchant() {
    if (!found.value) return
    // the pop-ups are drawn over every page: the form must not open under this one
    showingResult.value = false
    void navigateTo({ url: `/packUser/pages/business-form/business-form?whole_user_id=${found.value.id}` })
  }

  function openDetail(id: number) {
    void navigateTo({ url: `/packUser/pages/wholesale/wholesale-detail?id=${id}` })
  }

  function openTab(index: number) {
    activeTab.value = index
    if (index === 0) searching.value = true
    else void navigateTo({ url: index === 1 ? STORE_ALL : CREDIT_WHOLESALE })
  }

  return {
    items: list.items,
    loaded: list.loaded,
    warningNum,
    phone,
    found,
    searching,
    showingResult,
    activeTab,
    search,
    findUser,
    backToSearch,
    addMerchant,
    openDetail,
    openTab,
  }
}
