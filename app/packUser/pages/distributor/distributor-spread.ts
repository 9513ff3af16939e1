import { nextTick, ref, type Ref } from 'vue'
import type { PageRecord } from '@contract/api'
import type { MemberEntry } from '@contract/account'
import { onLoad, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _getSubList, _getUserDisPoster } from '@/api/user'
import type { ApiResult } from '@/api/request'
import { usePagedList } from '@/mixin/pagedList'

// the members come inside `dis_peo`; the paged list reads a page record at the top of `data`
async function memberPage(token: string, page: number): Promise<ApiResult<PageRecord<MemberEntry>>> {
  const reply = await _getSubList(token, page)
  return { ...reply, data: { ...reply.data, data: reply.data.data?.dis_peo as PageRecord<MemberEntry> } }
}

/** The promotion screen: the members the distributor brought in, page by page, and his poster. */
export function useDistributorSpread(poster: Ref<{ open(): void } | null>) {
  const app = useAppState()
  const members = usePagedList((page) => memberPage(app.getToken() ?? '', page))
  /** The poster picture's address. */
  const posterUrl = ref('')

  /** "我的推广海报". */
  async function showPoster() {
    const reply = await _getUserDisPoster(app.getToken() ?? '').catch(() => null)
    if (!reply) return
    const address = reply.data.code === 200 ? reply.data.data?.poster : ''
    if (!address) return void showToast({ title: '生成海报失败', icon: 'none' })
    posterUrl.value = address
    await nextTick()
    poster.value?.open()
  }

  onLoad(() => void members.refresh())

  return { members: members.items, loaded: members.loaded, posterUrl, showPoster }
}
