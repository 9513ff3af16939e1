// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Empty, Stepper, Uploader } from 'vant'
import { watchControls } from './controlNames'

/**
 * `nextTick` lets Vue write its changes to the page; the zero timeout then gives the mutation
 * observer's callback its turn.
 */
const settle = async () => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

let wrapper: VueWrapper | undefined
/**
 * Starts as a function that does nothing, so the clean-up can call it even when a test fails
 * before its watch begins.
 */
let stop = () => {}
afterEach(() => {
  wrapper?.unmount()
  stop()
  document.body.innerHTML = ''
})

describe("Vant's unnamed parts", () => {
  it('are named when a control comes after the watch began, and a later picture too', async () => {
    // The page is still empty here, so every name found later must come from the observer, not
    // from the first pass.
    stop = watchControls(document)
    const files = ref<{ url: string }[]>([])
    const max = ref<number | undefined>(undefined)
    wrapper = mount(
      defineComponent({
        setup: () => () => [
          h(Stepper, { modelValue: 2, max: max.value }),
          h(Uploader, { modelValue: files.value }),
          h(Empty, { image: '/static/images/empty/history.png', description: '暂无记录' }),
        ],
      }),
      { attachTo: document.body },
    )
    await settle()
    // A missing element gives `undefined` and a missing attribute `null`, so `toBeNull` below also
    // proves that the field is there.
    const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name)
    expect([
      attr('.van-stepper__minus', 'aria-label'),
      attr('.van-stepper__plus', 'aria-label'),
      attr('.van-stepper__input', 'aria-label'),
    ]).toEqual(['减少', '增加', '数量'])
    expect(attr('.van-stepper__input', 'aria-valuemax')).toBeNull()
    expect(attr('.van-empty__image img', 'alt')).toBe('')

    files.value = [{ url: '/static/images/app/default.jpg' }]
    // This changes only an attribute and adds no node, so it tests the observer's `aria-valuemax`
    // filter.
    max.value = 8
    await settle()
    expect(attr('.van-uploader__preview-image img', 'alt')).toBe('已选图片')
    // a real largest value is kept
    expect(attr('.van-stepper__input', 'aria-valuemax')).toBe('8')
  })
})
