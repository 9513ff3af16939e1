/*
 * Loads one merchant's record and derives from it what the detail page shows: banners, permitted
 * buttons, region and picture rows. Those values are computed from `info`, so replacing the record
 * updates them together. The deletion runs through two dialogs, first a reason and then a
 * confirmation, while withdrawing a pending change takes one. After either request is accepted the
 * record is loaded again, because the banners and buttons depend on the service's new state.
 */
import { computed, ref } from 'vue'
import type { DeletionForm, WholesalerInfo } from '@contract/merchant'
import { navigateTo, onLoad, previewImage, setNavigationBarTitle, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _cancelWhole, _getDelWhole, _getWholeInfo, _sureDelWhole } from '@/api/user-merchant'
import { msgText } from '@/utils/reply'

const toast = (title: string) => void showToast({ title, icon: 'none', duration: 2000 })

/** One picture row of the papers: a label and the pictures under it. */
export interface PictureRow {
  label: string
  pictures: string[]
  /** The identity card pictures preview as one list; the others alone. */
  together: boolean
}

/** What the banners say of the merchant's pending requests. */
export function banners(info: Pick<WholesalerInfo, 'wholesaler_tem' | 'del_status'>): string[] {
  const shown: string[] = []
  // Any state but 0 reads as refused. `Number` lets a state sent as text, such as '0', count as
  // well.
  if (info.wholesaler_tem) shown.push(Number(info.wholesaler_tem.u_status) === 0 ? '资料修改审核中' : '资料修改未通过')
  if (Number(info.del_status) === 1) shown.push('商户删除中')
  return shown
}

/** The buttons the merchant's state allows, in the order drawn. */
export function actions(info: Pick<WholesalerInfo, 'wholesaler_tem' | 'del_status'>) {
  // A missing state counts as 0, no deletion. With 1, editing and removing both go; with 0 and a
  // pending change, editing stays but removing gives way to the withdrawal.
  const del = Number(info.del_status ?? 0)
  return {
    edit: !(del > 0),
    orders: true,
    remove: del === 0 && !info.wholesaler_tem,
    cancel: !!info.wholesaler_tem,
  }
}

/** The merchant detail: papers, pending requests, and the deletion and withdrawal dialogs. */
export function useWholesaleDetail() {
  const app = useAppState()
  const token = () => app.getToken() ?? ''
  const id = ref('')
  const info = ref<WholesalerInfo | null>(null)
  const deletion = ref<DeletionForm>({ whole_link_man: '', whole_name: '' })
  const reason = ref('')
  const step1 = ref(false)
  const step2 = ref(false)
  const cancelling = ref(false)

  async function load() {
    const reply = await _getWholeInfo(token(), id.value).catch(() => null)
    // The record sits in a second `data`. A failed request, another code or an empty reply leaves
    // the record already shown in place.
    const record = reply?.data.code === 200 ? reply.data.data?.data : null
    if (!record) return
    info.value = record
    setNavigationBarTitle({ title: record.name })
  }

  onLoad((query) => {
    // The id must be set before `load`, which reads it from here, as do the later requests and
    // links.
    id.value = query.id ?? ''
    void load()
  })

  const shownBanners = computed(() => (info.value ? banners(info.value) : []))
  const shownActions = computed(() => (info.value ? actions(info.value) : null))
  // A missing name becomes an empty part and its dash stays: without a city the text is
  // "河南省--宛城区".
  const region = computed(() =>
    info.value ? [info.value.province_name, info.value.city_name, info.value.region_name].map((n) => n ?? '').join('-') : '',
  )
  const pictureRows = computed<PictureRow[]>(() => {
    const r = info.value
    if (!r) return []
    const rows: PictureRow[] = [
      { label: '身份证照片', pictures: Array.isArray(r.id_card) ? r.id_card.filter(Boolean) : [], together: true },
      { label: '营业执照', pictures: r.business_license ? [r.business_license] : [], together: false },
      { label: '店铺招牌', pictures: r.shop_sign ? [r.shop_sign] : [], together: false },
      { label: '联系人照片', pictures: r.leader_photo ? [r.leader_photo] : [], together: false },
    ]
    // Rows without pictures are dropped here, so `preview` always gets a row with at least one.
    return rows.filter((row) => row.pictures.length)
  })

  function preview(row: PictureRow, index: number) {
    // Identity card pictures can be swiped through from the one tapped; another row passes just
    // that picture.
    if (row.together) previewImage({ current: row.pictures[index], urls: row.pictures })
    else previewImage({ current: row.pictures[index], urls: [row.pictures[index]] })
  }

  function edit() {
    void navigateTo({ url: `/packUser/pages/edit/edit_wholesale?whole_id=${id.value}` })
  }
  function orders() {
    void navigateTo({ url: `/packUser/pages/store/store_all?user_id=${id.value}` })
  }

  async function startDeletion() {
    // The dialog opens before the names arrive. If they fail to, it stays open with the previous
    // names and reason.
    step1.value = true
    const reply = await _getDelWhole(token(), id.value).catch(() => null)
    if (reply?.data.code !== 200 || !reply.data.data) return
    deletion.value = reply.data.data
    reason.value = ''
  }

  function next() {
    // The second step is reached only with a reason, which `submitDeletion` then sends without
    // checking it again.
    if (!reason.value) return toast('请填写删除原因')
    step1.value = false
    step2.value = true
  }

  function previous() {
    // The reason is not touched, so it is still filled in on the first step.
    step2.value = false
    step1.value = true
  }

  async function submitDeletion() {
    const reply = await _sureDelWhole(token(), id.value, reason.value, true).catch(() => null)
    if (!reply) return
    // After a refusal the second step stays open with the reason kept, and the request can be sent
    // again.
    if (reply.data.code !== 200) return toast(msgText(reply.data.msg))
    step2.value = false
    // Waiting for the reload puts the new banner and buttons in place before the toast. `load`
    // swallows a failed request, so the toast still follows.
    await load()
    toast('提交申请成功')
  }

  async function cancelChange() {
    const reply = await _cancelWhole(token(), id.value, true).catch(() => null)
    if (!reply) return
    if (reply.data.code !== 200) return toast(msgText(reply.data.msg))
    // The dialog closes only once the withdrawal is accepted; the reload then drops the pending
    // change from `info` if the service no longer reports it.
    cancelling.value = false
    await load()
    toast('取消成功')
  }

  return {
    info,
    banners: shownBanners,
    actions: shownActions,
    region,
    pictureRows,
    deletion,
    reason,
    step1,
    step2,
    cancelling,
    preview,
    edit,
    orders,
    startDeletion,
    next,
    previous,
    submitDeletion,
    cancelChange,
  }
}
