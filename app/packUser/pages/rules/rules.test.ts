// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@/platform/testing'

const openRules = (content: string) =>
  openScreen('/packUser/pages/rules/rules', {
    replies: { 'POST /api/get_agreement_info': ok({ ename: 'store_rules', title: '关于Orvane', content }) },
  })

// DOMPurify does not work in happy-dom: the sanitized rendering is checked in Chromium (e2e/account.e2e.ts)
describe('the rules screen', () => {
  it('asks for "store_rules" and shows nothing while the content is empty', async () => {
    const s = await openRules('')
    expect(s.network.requests.map((r) => r.body)).toEqual([{ ename: 'store_rules' }])
    expect(s.top().find('[data-test="rules"]').exists()).toBe(false)
  })
})
