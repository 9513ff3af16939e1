/*
 * Holds the state behind a paged list of merchants' credit entries and the pop-ups that look up a
 * shop and apply for credit. A lookup fills `shop` and opens the result; `apply` needs that shop
 * and sends its id with the limit and the pictures. An accepted application closes the pop-up and
 * reloads the list.
 */
import { ref } from 'vue'
import type { CreditEntry, CreditShop } from '@contract/merchant'
import { onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _add_credit, _credit_whole, _get_shop } from '@/api/user-merchant'
import { usePagedList } from '@/mixin/pagedList'
import { amountSent } from '@/packUser/components/creditChange'
import { useCreditPictures } from '@/packUser/components/creditPictures'
import { msgText } from '@/utils/reply'

const toast = (title: string) => void showToast({ title, icon: 'none' })

/** The credit of the agent's merchants: the list and its search, and a new merchant's application in three pop-ups. */
export function useCreditWholesale() {
  const app = useAppState()
  const token = () => app.getToken() ?? ''
  const keywords = ref('')
  // the keyword in the search field when a page is asked
  const list = usePagedList<CreditEntry>((page) => _credit_whole(token(), keywords.value, page))

  /** Which pop-up is open. */
  const pop = ref<'search' | 'result' | 'apply' | null>(null)
  const shopText = ref('')
  const shop = ref<CreditShop | null>(null)
  const limit = ref('')
  const photos = useCreditPictures()

  async function findShop() {
    // A rejected request becomes null and ends the lookup quietly: the pop-up and the last shop
    // found stay as they were.
    const reply = await _get_shop(token(), shopText.value).catch(() => null)
    if (!reply) return
    if (reply.data.code === 200 && reply.data.data) {
      shop.value = reply.data.data
      pop.value = 'result'
    } else toast(msgText(reply.data.msg) || '没有找到该商户')
  }

  async function apply() {
    if (!shop.value) return
    // Pictures still on their way up would be left out of the application, so it waits for them.
    if (photos.uploading.value) return toast('图片上传中，请稍后提交')
    const reply = await _add_credit(token(), shop.value.user_id, amountSent(limit.value), photos.pictures.value).catch(() => null)
    if (!reply) return
    const ok = reply.data.code === 200
    // Only code 200 closes the form; after a refusal it stays open with the limit and pictures,
    // ready to be sent again.
    if (ok) {
      pop.value = null
      void list.refresh()
    }
    toast(msgText(reply.data.msg) || (ok ? '提交成功' : '提交失败'))
  }

  onLoad(() => void list.refresh())

  return {
    entries: list.items,
    loaded: list.loaded,
    keywords,
    search: () => list.refresh(),
    reload: () => list.refresh(),
    pop,
    shopText,
    shop,
    limit,
    photos,
    findShop,
    apply,
    open: (which: 'search' | 'result' | 'apply' | null) => (pop.value = which),
  }
}
