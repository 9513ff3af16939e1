// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { MemberEntry } from '@contract/account'
import { ok, openScreen, settle, SHOPPER, type OpenOptions, type Screen } from '@/platform/testing'

const DISTRIBUTOR = '/packUser/pages/distributor/distributor'
const SPREAD = '/packUser/pages/distributor/distributor-spread'
const CHECK = 'POST /user/apply_salesman_check'
const STATUS = 'POST /user/apply_salesman_status_check'
const APPLY = 'POST /user/apply_salesman'
const MEMBERS = 'GET /user/get_sub_list'
const POSTER = 'GET /user/get_user_dis_poster'

/**
 * The state is nested under `msg` inside `data`, which is where the screen reads it from.
 */
const status = (value: number) => ok({ msg: { status: value } })
const openApplication = (replies: OpenOptions['replies']) => openScreen(DISTRIBUTOR, { user: SHOPPER, replies })
/**
 * The text of the whole screen is compared, so a second state drawn beside the expected one would
 * fail the test.
 */
const shown = (s: Screen) => s.top().find('.distributor').text()

describe('the distributor application', () => {
  it('shows only "未达到分销条件" and the reason to a user who does not meet the conditions', async () => {
    // The request itself succeeds with 200; the refusal is the 500 in the body, the one code for
    // which the screen shows a reason.
    const s = await openApplication({
      [CHECK]: { status: 200, body: { code: 500, msg: '不满足', data: { remind: '完成一笔订单后即可申请' } } },
    })
    expect(shown(s)).toBe('未达到分销条件完成一笔订单后即可申请')
    // Only a check answered with 200 goes on to read the state.
    expect(s.requests('/user/apply_salesman_status_check')).toEqual([])
  })

  // State 3 has no text of its own, so the screen stays blank rather than falling back to another
  // state.
  it.each([
    [0, '申请成为分销商'],
    [2, '已提交申请,审核中'],
    [1, '审核已通过,查看我的团队'],
    [3, ''],
  ])('shows status %i as "%s"', async (value, text) => {
    const s = await openApplication({ [CHECK]: ok(null), [STATUS]: status(value) })
    expect(shown(s)).toBe(text)
  })

  it('shows the state of status 0 when the check answers another code', async () => {
    // The stubbed state is 2, which would read "已提交申请,审核中"; seeing the text of state 0 proves that
    // it was set without asking for the state.
    const s = await openApplication({ [CHECK]: { status: 200, body: { code: 400, msg: '请求有误', data: null } }, [STATUS]: status(2) })
    expect(shown(s)).toBe('申请成为分销商')
  })

  it('"查看我的团队" opens the promotion screen', async () => {
    const s = await openApplication({
      [CHECK]: ok(null),
      [STATUS]: status(1),
      [MEMBERS]: ok({ dis_peo: { data: [], total: 0, per_page: 10 } }),
    })
    await s.tap('team')
    expect(s.route()).toBe('packUser/pages/distributor/distributor-spread')
  })

  it('applies, says the service’s text and shows "已提交申请,审核中" from the status read 1500 ms after the toast', async () => {
    // Both replies below share this variable: applying moves it to 2, and the next read of the
    // state sees the change.
    let state = 0
    const s = await openApplication({
      [CHECK]: ok(null),
      // A function is needed here, since a ready-made reply would keep answering with the 0 it was
      // built from.
      [STATUS]: () => status(state),
      [APPLY]: () => {
        state = 2
        return ok({ msg: '申请已提交，请等待审核' })
      },
    })
    await s.tap('apply')
    expect(s.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['申请已提交，请等待审核', 'success']])
    // One millisecond short of the 1500 the old text still stands, and the single state request is
    // the one made on opening.
    await vi.advanceTimersByTimeAsync(1499)
    await settle()
    expect([shown(s), s.requests('/user/apply_salesman_status_check').length]).toEqual(['申请成为分销商', 1])
    // The last millisecond runs the timer, which reads the state again and finds 2.
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(shown(s)).toBe('已提交申请,审核中')
  })
})

/**
 * The id is padded to four digits to keep the phone at eleven: id 7 gives 13800000007.
 */
const member = (id: number, extra: Partial<MemberEntry> = {}): MemberEntry => ({
  id,
  nickname: `会员${id}`,
  avatar: '',
  phone: `1380000${String(id).padStart(4, '0')}`,
  is_salesman: false,
  count: 0,
  ...extra,
})

/** `total` members, `perPage` a page; the reply's `total` is not what the screen counts. */
const memberPages = (total: number, perPage: number) => (req: { query: Record<string, string> }) => {
  const page = Number(req.query.page)
  // With `memberPages(12, 10)` page 2 holds min(10, 12 - 10) = 2 members, ids 11 and 12; a page
  // past the end is empty.
  const ids = Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => (page - 1) * perPage + i + 1)
  return ok({
    dis_peo: { data: ids.map((id) => member(id, { is_salesman: id === 1, count: id === 1 ? 3 : 0 })), total, per_page: perPage },
  })
}

const count = (s: Screen) => s.top().find('[data-test=count]').text()

describe('the promotion screen', () => {
  it('counts the members loaded, page by page, and says "已经到底了" past the last page', async () => {
    const s = await openScreen(SPREAD, { user: { ...SHOPPER, is_salesman: true }, replies: { [MEMBERS]: memberPages(12, 10) } })
    // The reply already says 12 in total, so a 10 here shows that the members loaded so far are
    // counted.
    expect(count(s)).toBe('10')
    await s.reachBottom()
    expect([count(s), s.requests('/user/get_sub_list').map((r) => r.query.page)]).toEqual(['12', ['1', '2']])
    await s.reachBottom()
    // The reach past the end gives the toast without a third request.
    expect([s.toasts(), s.requests('/user/get_sub_list').length]).toEqual([['已经到底了'], 2])
  })

  it('tells a distributor from an ordinary member and shows the direct count', async () => {
    const s = await openScreen(SPREAD, { user: SHOPPER, replies: { [MEMBERS]: memberPages(2, 10) } })
    const rows = s.top().findAll('[data-test=member]')
    // Only member 1 is built as a distributor with a direct count of 3, so the two rows must
    // differ.
    expect(rows.map((r) => r.find('[data-test=kind]').text())).toEqual(['分销商', '普通会员'])
    expect(rows[0].text()).toContain('直属人数：3')
  })

  it('shows 0 and the empty placeholder without members', async () => {
    const s = await openScreen(SPREAD, { user: SHOPPER, replies: { [MEMBERS]: memberPages(0, 10) } })
    expect([count(s), s.top().find('[data-test=members-empty]').exists()]).toEqual(['0', true])
  })

  // An empty address under code 200 counts as a failure just like a refusal: the toast appears and
  // the poster stays closed.
  it.each([
    ['an address', ok({ poster: '/api/uapi/user/dis_poster/ABCDEFGH.svg' }), [], true],
    ['no address', ok({ poster: '' }), ['生成海报失败'], false],
  ])('with %s the poster button opens the poster or says it failed', async (_, reply, toasts, opened) => {
    const s = await openScreen(SPREAD, { user: SHOPPER, replies: { [MEMBERS]: memberPages(0, 10), [POSTER]: reply } })
    await s.tap('poster-button')
    expect(s.toasts()).toEqual(toasts)
    expect(s.body().find('[data-test=poster]').exists()).toBe(opened)
  })
})
