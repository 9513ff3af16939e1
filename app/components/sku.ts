import { computed, ref, watch } from 'vue'
import type { SpecChoice, SpecGroup, SpecVariant } from '@contract/catalogue'
import { showToast } from '@/platform'
import { records } from '@/utils/reply'

/** What the selector reads of a goods: ordinary goods and points goods alike. */
export interface SkuGoods {
  goods_name: string
  goods_subname?: string
  goods_master_image?: string
  goods_price: string | number
  goods_market_price?: string | number
  /** Stock; the selector writes the chosen variant's stock here, so the host's record shows it too. */
  goods_num?: number | string
  spec?: SpecVariant[]
  spec_list?: SpecGroup[]
}

export interface SkuProps {
  goodsInfo: SkuGoods
  sign: boolean
}

/** The whole-number part of a points price ("120.50" is 120 points); 0 when there is none. */
export function wholePoints(price: string | number | undefined): number {
  const n = Math.trunc(parseFloat(String(price ?? '')))
  return Number.isFinite(n) ? n : 0
}

/** The selector's state: the chosen value of each group, the variant they name, the quantity. */
export function useSku(props: SkuProps, finish: (choice: SpecChoice) => void) {
  const show = ref(false)
  const quantity = ref(1)
  /** Position of the chosen value in each group. */
  const chosen = ref<number[]>([])
  const chosenName = ref('')
  const variant = ref<Partial<SpecVariant>>({})
  const stock = ref<number | string | undefined>(undefined)

  // only groups and variants that are records can be chosen; anything else in the lists is left out
  const groups = computed(() => records<SpecGroup>(props.goodsInfo?.spec_list))
  const variants = () => records<SpecVariant>(props.goodsInfo?.spec)

  function lookUp() {
    chosenName.value = groups.value.map((g, i) => g.list?.[chosen.value[i]]?.name ?? '').join(' ')
    const found = variants().find((v) => v.spec_name === chosenName.value)
    // a combination that is not sold must not keep the price and id of the one chosen before it
    variant.value = found ?? {}
    if (found) props.goodsInfo.goods_num = found.goods_num
    stock.value = props.goodsInfo.goods_num
  }

  function chooseDefault() {
    chosen.value = groups.value.map((g) => {
      g.index = 0
      return 0
    })
    lookUp()
  }

  /** Value `v` of group `g` was tapped. */
  function choose(g: number, v: number) {
    const group = groups.value[g]
    if (!group?.list?.[v]) return
    group.index = v
    chosen.value = chosen.value.map((at, i) => (i === g ? v : at))
    lookUp()
  }

  watch(() => props.goodsInfo, chooseDefault, { immediate: true })

  const hasGroups = computed(() => groups.value.length > 0)
  const price = computed(() =>
    hasGroups.value && variant.value.goods_price !== undefined ? variant.value.goods_price : props.goodsInfo.goods_price,
  )
  const marketPrice = computed(() =>
    hasGroups.value && variant.value.goods_market_price !== undefined
      ? variant.value.goods_market_price
      : props.goodsInfo.goods_market_price,
  )
  const points = computed(() => wholePoints(variant.value.goods_price) || wholePoints(props.goodsInfo.goods_price))
  // the stock of a combination that is not sold is unknown: say nothing rather than the last one's
  const shownStock = computed(() => (hasGroups.value && !variant.value.spec_name ? '' : stock.value))

  function open() {
    quantity.value = 1
    show.value = true
  }

  function close() {
    show.value = false
  }

  function confirm() {
    if (!show.value) return
    if (hasGroups.value && !variant.value.spec_name) {
      void showToast({ title: '请选择规格', icon: 'none' })
      return
    }
    const choice: SpecChoice = {
      spec_id: variant.value.id ?? '',
      goods_spec_name: variant.value.spec_name ?? '',
      buy_num: props.sign ? 1 : quantity.value,
    }
    finish(choice)
    close()
  }

  return { show, quantity, chosen, chosenName, variant, groups, price, marketPrice, points, shownStock, choose, open, close, confirm }
}
