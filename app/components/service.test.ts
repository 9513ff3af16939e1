// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { installTestPlatform } from '@/platform/testing'
import { useAppState } from '@/store'
import service from './service.vue'
import CustomerService from './CustomerService.vue'
import serviceIntegral from './serviceIntegral.vue'
import PayItem from './PayItem.vue'

let wrapper: VueWrapper | undefined
// The panels are attached to the document's body and looked up there, so one left mounted would be
// found by the next case. The `?.` covers a first case that fails before it mounts anything.
afterEach(() => wrapper?.unmount())

/**
 * Puts the data a panel shows into the store, since the panels get no props here.
 */
type Fill = (app: ReturnType<typeof useAppState>) => void

describe('the service panels', () => {
  // Each row gives a panel, the store data behind it, the line of text it must show and the number
  // it must dial. The manager's empty real name makes the nickname appear.
  it.each<[string, Component, Fill, string, string]>([
    [
      'the selected store',
      service,
      (app) =>
        app.setStoreInfo({ store_name: '宛城店', area_info: '河南省 南阳市', store_address: '建设东路 88 号', store_mobile: '0377-1' }),
      '河南省 南阳市 建设东路 88 号',
      '0377-1',
    ],
    [
      'the customer manager, by nickname without a real name',
      CustomerService,
      (app) => app.setUserInfo({ id: 1, salesman: { realname: '', nickname: '小李', phone: '13900000009' } } as never),
      '客服经理：小李',
      '13900000009',
    ],
    [
      'the points goods’ store',
      serviceIntegral,
      (app) => app.setIntegralInfo({ name: '卧龙店', address: '卧龙路 1 号', phone: '0377-2' }),
      '卧龙路 1 号',
      '0377-2',
    ],
  ])('%s: dials its number once per tap on the row or the button', async (_, panel, fill, line, phone) => {
    const p = installTestPlatform()
    // The same store instance is made active and given to the mounted panel; with two instances
    // the panel would not see what `fill` wrote.
    const pinia = createPinia()
    setActivePinia(pinia)
    fill(useAppState())
    wrapper = mount(panel, { global: { plugins: [pinia] }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    // The panel's content is read from the whole body, not from the wrapper.
    const body = new DOMWrapper(document.body)
    expect(body.find('.service-panel__line').text()).toBe(line)
    await body.find('[data-test=service-phone]').trigger('click')
    await body.find('[data-test=service-call]').trigger('click')
    // Two taps must give exactly two calls; a tap handled twice would add a third.
    expect(p.device.calls).toEqual([phone, phone])
  })
})

describe('the pay screen’s contact button', () => {
  it.each([
    ['a store group', false, '0377-1'],
    ['a points exchange', true, '0377-2'],
  ])('opens the panel of %s', async (_, points, phone) => {
    const p = installTestPlatform()
    const pinia = createPinia()
    setActivePinia(pinia)
    const app = useAppState()
    // Both stores are filled in both cases, with different numbers, so the number dialled shows
    // which panel was opened.
    app.setStoreInfo({ store_name: '宛城店', store_mobile: '0377-1' })
    app.setIntegralInfo({ name: '卧龙店', phone: '0377-2' })
    // The two kinds of item differ in shape: a points exchange has a single goods object, a store
    // group a list of goods.
    const item = points
      ? { total_price: 300, goods: { goods_name: '土鸡蛋' }, store: { store_name: '卧龙店' } }
      : { store: { store_name: '宛城店' }, goods: [], frieght_money: 0 }
    wrapper = mount(PayItem, {
      props: { item: item as never, points, price: '0.00' },
      global: { plugins: [pinia] },
      attachTo: document.body,
    })
    // The panel is opened by the contact button itself here, not by calling `open` as above.
    await wrapper.find('[data-test=service]').trigger('click')
    await flushPromises()
    await new DOMWrapper(document.body).find('[data-test=service-call]').trigger('click')
    expect(p.device.calls).toEqual([phone])
  })
})
