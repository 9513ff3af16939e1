// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/platform/testing'
import { useAppState } from '@/store'
import phoneCode from './phoneCode.vue'

const API = '/api/uapi'
let p: ReturnType<typeof installTestPlatform>

beforeEach(() => {
  // A new platform for each test, so toasts and requests are counted from zero.
  p = installTestPlatform()
  setActivePinia(createPinia())
})

/**
 * Mounts the pop-up for a signed-in user without a phone, opens it through its exposed `open`, and
 * hands back the helpers the cases work with.
 */
async function openPopup() {
  const app = useAppState()
  app.setUserToken('tok-3')
  app.setUserInfo({ id: 3, nickname: '新用户', phone: '' })
  const order: string[] = []
  // The listener notes whether the pop-up is still shown at the very moment "success" is raised,
  // which a check afterwards could not tell. It may use `popupShown` before its declaration
  // because it runs only after a confirmation.
  const wrapper = mount(phoneCode, { attrs: { onSuccess: () => order.push(`success, shown: ${popupShown()}`) } })
  const popupShown = () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean
  ;(wrapper.vm as unknown as { open(): void }).open()
  // Opening takes effect in a later render, so the fields can be looked up only after this.
  await flushPromises()
  const type = async (placeholder: string, text: string) => wrapper.find(`[placeholder="${placeholder}"]`).setValue(text)
  const confirm = async () => {
    await wrapper.find('[data-test="bind"] button').trigger('click')
    await flushPromises()
  }
  return { app, wrapper, order, popupShown, type, confirm }
}

describe('phoneCode', () => {
  it('opens empty, refuses a 5-digit code and closes by its icon without a request', async () => {
    const { wrapper, type, confirm, popupShown } = await openPopup()
    const values = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(values).toEqual(['', ''])
    await type('手机号', '13811112222')
    // The phone number is complete, so the short code alone has to cause the refusal.
    await type('验证码', '12345')
    await confirm()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['验证码不正确'])
    await wrapper.find('[data-test="close"]').trigger('click')
    await flushPromises()
    // No reply is registered in this case; zero requests shows that the code's length is checked
    // before anything is sent.
    expect([popupShown(), p.network.requests.length]).toEqual([false, 0])
  })

  it('binds the phone, closes, and only then raises "success"', async () => {
    p.network.on(`POST ${API}/user/wechat_phone_verify`, { code: 200, msg: '绑定成功', data: null })
    const { app, type, confirm, order } = await openPopup()
    await type('手机号', '13811112222')
    await type('验证码', '123456')
    await confirm()
    // The header is the word `Bearer` followed directly by the token, without a space, and the
    // request carries both typed values.
    expect(p.network.to(`${API}/user/wechat_phone_verify`).map((r) => [r.header.authorization, r.body])).toEqual([
      ['Bearertok-3', { phone: '13811112222', code: '123456' }],
    ])
    // Raising the event before closing would record "shown: true", and raising it twice would add
    // a second entry.
    expect(order).toEqual(['success, shown: false'])
    // The user began with an empty phone, so this value can only come from the binding, which
    // updates the store as well as the service.
    expect(app.getUserPhone()).toBe('13811112222')
  })

  it('says "绑定失败" and stays open when the binding is refused', async () => {
    // The service's message differs from the expected toast on purpose: the user sees the pop-up's
    // fixed wording, not the reply's.
    p.network.on(`POST ${API}/user/wechat_phone_verify`, { status: 400, body: { code: 400, msg: '验证码错误或已失效', data: null } })
    const { type, confirm, order, popupShown } = await openPopup()
    await type('手机号', '13811112222')
    await type('验证码', '123456')
    await confirm()
    // The pop-up stays open and "success" is not raised, so the user can correct the code and try
    // again.
    expect([p.ui.toasts.map((t) => t.title), order, popupShown()]).toEqual([['绑定失败'], [], true])
  })
})
