// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, type Screen } from '@/platform/testing'

const COMMENTS = 'POST /goods/get_comment_list_by_goods'

const comment = (id: number) => ({ id, avatar: '', nickname: `买家${id}`, add_time: 0, content: '好', score: 5, comment_images: [] })

/** Pages of `total` comments, `perPage` a page. */
const paged = (total: number, perPage: number) => (req: { body: unknown }) => {
  const page = Number((req.body as { page?: number }).page ?? 1)
  // The count is clamped at both ends: of 25 comments by 10, page 3 holds 5 with ids 21 to 25, and
  // page 4 would hold none instead of a negative number.
  const ids = Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => (page - 1) * perPage + i + 1)
  return ok({ data: ids.map(comment), total, per_page: perPage })
}

let screen: Screen
const open = async (answer: unknown) => {
  screen = await openScreen('/pages/goods/good-comments', { query: { goods_id: 12 }, user: { id: 1 }, replies: { [COMMENTS]: answer } })
}
const shown = () => screen.top().findAll('[data-test=comment]').length

describe('the comments screen', () => {
  it('pages to the end and then says so', async () => {
    await open(paged(25, 10))
    // Opening shows 10; the reaches bring 20, then 25, and the last one only the toast.
    const steps = [20, 25, 25]
    for (const count of steps) {
      await screen.reachBottom()
      expect(shown()).toBe(count)
    }
    expect(screen.toasts()).toEqual(['已经到底了'])
    // Three requests for four attempts: once all are shown, nothing more is asked. The goods id is
    // a string because it comes from the query.
    expect(screen.network.to('/api/uapi/goods/get_comment_list_by_goods').map((r) => r.body)).toEqual(
      [1, 2, 3].map((page) => ({ goods_id: '12', page })),
    )
  })

  it('asks again for a page that failed to arrive', async () => {
    // Read at each request, so flipping it changes the next answer without opening the screen
    // again.
    let fail = false
    await open((req: { body: unknown }) => (fail ? { fail: true } : paged(25, 10)(req)))
    fail = true
    await screen.reachBottom()
    fail = false
    await screen.reachBottom()
    // Had the failed page been skipped, page 3 would have come next and left 15.
    expect(shown()).toBe(20)
  })

  it('claims no emptiness when the first page failed, and asks it again at the next reach', async () => {
    let fail = true
    await open((req: { body: unknown }) => (fail ? { fail: true } : paged(5, 10)(req)))
    // A failed load does not tell whether there are comments, so the placeholder must wait for a
    // reply that arrived.
    expect(screen.top().find('.van-empty').exists()).toBe(false)
    fail = false
    await screen.reachBottom()
    expect(shown()).toBe(5)
  })

  it('shows the empty placeholder without comments', async () => {
    await open(paged(0, 10))
    expect(screen.top().find('.van-empty').exists()).toBe(true)
  })
})
