// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { API, closeScreen, openScreen } from '@/platform/testing'

afterEach(closeScreen)

const openRules = (content: string) =>
  openScreen('/packUser/pages/rules/rules', {
    before: (p) =>
      p.network.on(`POST ${API}/api/get_agreement_info`, {
        code: 200,
        msg: '',
        data: { ename: 'store_rules', title: '关于Orvane', content },
      }),
  })

// DOMPurify does not work in happy-dom: the sanitized rendering is checked in Chromium (e2e/account.e2e.ts)
describe('the rules screen', () => {
  it('asks for "store_rules" and shows nothing while the content is empty', async () => {
    const s = await openRules('')
    expect(s.network.requests.map((r) => r.body)).toEqual([{ ename: 'store_rules' }])
    expect(s.top().find('[data-test="rules"]').exists()).toBe(false)
  })
})
