import { reactive, ref } from 'vue'
import type { MerchantKind, MerchantPapers } from '@contract/merchant'
import { onLoad, redirectTo, showToast } from '@/platform'
import { useAppState } from '@/store'
import { _createWhole, _editWhole, _getWholeInfo } from '@/api/user-merchant'
import { msgText } from '@/utils/reply'
import { usePictureControl } from './pictureControl'

/** Which form: a new merchant, a change of a merchant's papers, or the credit variant of the sign-up. */
export type MerchantFormKind = 'sign-up' | 'change' | 'credit'

const toast = (title: string) => void showToast({ title, icon: 'none', duration: 2000 })
const blank = (value: unknown) => value === undefined || value === null || value === '' || value === 0 || value === '0'

/** The required values, in the order they are checked, with what is said of the first one missing. */
export function missingPaper(p: MerchantPapers): string | null {
  if (blank(p.name)) return '请填写批发商姓名'
  if (blank(p.link_man)) return '请填写联系人姓名'
  if (blank(p.link_phone)) return '请填写联系人电话'
  if (blank(p.shop_sign)) return '请填写店铺照片'
  if (blank(p.leader_photo)) return '请填写批发商法人照片'
  if (blank(p.province) && blank(p.city) && blank(p.region)) return '请选择城市'
  if (blank(p.address)) return '请填写详细地址'
  return null
}

/** The kind an agent signs up: offline when his record says so (even beside online), online otherwise. */
export function agentKind(user: { business_online_in_store?: unknown; business_offline_in_store?: unknown } | null | undefined) {
  const on = (v: unknown) => v === true || (typeof v === 'number' && v !== 0)
  const type: MerchantKind = on(user?.business_offline_in_store) ? 1 : 0
  return { type, text: type === 1 ? '线下批发商' : '线上批发商' }
}

/** A merchant's papers on a form: the fields, the upload controls, the region and the submission. */
export function useMerchantForm(kind: MerchantFormKind) {
  const app = useAppState()
  const token = () => app.getToken() ?? ''
  const papers = reactive<MerchantPapers>({
    name: '',
    link_man: '',
    link_phone: '',
    id_card_number: '',
    id_card: [],
    shop_sign: '',
    business_license: '',
    leader_photo: '',
    province: '',
    city: '',
    region: '',
    address: '',
  })
  const wholeUserId = ref('')
  const wholeId = ref('')
  const { type, text: kindText } = agentKind(app.getUserInfo())
  /** What the region picker shows until a region is picked. */
  const areaText = ref('点击选择')
  /** A submission was accepted: the button leads away. */
  const accepted = ref(false)
  let sending = false

  const single = (field: 'shop_sign' | 'business_license' | 'leader_photo') =>
    usePictureControl(1, {
      done: (path) => (papers[field] = path),
      removed: () => (papers[field] = ''),
    })
  const controls = {
    // the list is rebuilt from the control once every picture is in, so none is counted twice
    id_card: usePictureControl(2, { settled: (paths) => (papers.id_card = paths) }),
    shop_sign: single('shop_sign'),
    business_license: single('business_license'),
    leader_photo: single('leader_photo'),
  }

  async function loadPapers() {
    const reply = await _getWholeInfo(token(), wholeId.value).catch(() => null)
    const r = reply?.data.code === 200 ? reply.data.data?.data : null
    if (!r) return
    const idCard = Array.isArray(r.id_card) ? r.id_card.filter(Boolean).slice(0, 2) : []
    Object.assign(papers, {
      id_card_number: r.id_card_number ?? '',
      id_card: idCard,
      business_license: r.business_license ?? '',
      name: r.name ?? '',
      link_man: r.link_man ?? '',
      link_phone: r.link_phone ?? '',
      shop_sign: r.shop_sign ?? '',
      leader_photo: r.leader_photo ?? '',
      province: r.province ?? '',
      city: r.city ?? '',
      region: r.region ?? '',
      address: r.address ?? '',
    })
    areaText.value = `${r.province_name ?? ''}-${r.city_name ?? ''}-${r.region_name ?? ''}`
    controls.id_card.hold(idCard)
    for (const field of ['shop_sign', 'business_license', 'leader_photo'] as const)
      controls[field].hold(papers[field] ? [papers[field]] : [])
  }

  onLoad((query) => {
    if (kind === 'change') {
      wholeId.value = query.whole_id ?? ''
      void loadPapers()
    } else wholeUserId.value = query.whole_user_id ?? ''
  })

  function pickRegion(ids: number[]) {
    papers.province = ids[0] ?? ''
    papers.city = ids[1] ?? ''
    papers.region = ids[2] ?? ''
  }

  async function submit() {
    if (accepted.value) {
      const url = kind === 'change' ? `/packUser/pages/wholesale/wholesale-detail?id=${wholeId.value}` : '/packUser/pages/store/store'
      return void redirectTo({ url })
    }
    if (sending) return
    const fault = missingPaper(papers)
    if (fault) return toast(fault)
    sending = true
    const record = { ...papers, id_card: [...papers.id_card] }
    const reply = await (
      kind === 'change'
        ? _editWhole(token(), { ...record, whole_id: wholeId.value })
        : _createWhole(token(), { ...record, whole_user_id: wholeUserId.value, type })
    ).catch(() => null)
    sending = false
    if (!reply) return
    if (reply.data.code === 200) accepted.value = true
    void showToast({ title: msgText(reply.data.msg), icon: 'none' })
  }

  return { papers, controls, kindText, areaText, accepted, pickRegion, submit }
}
