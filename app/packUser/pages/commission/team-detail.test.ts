// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { openScreen, type Screen } from '@/platform/testing'

const TEAM_DETAIL = '/packUser/pages/commission/team-detail'

/** Which key is selected and which arrow each key has lit, as the bar draws them. */
function sorts(s: Screen) {
  // Each key becomes one short text, such as "money*:up" for the selected amount key with its
  // upper arrow lit. Only the upper arrow is examined; when it is not lit the key reads as down.
  return ['money', 'order'].map((key) => {
    const button = s.top().find(`[data-test=sort-${key}]`)
    const up = button.find('[data-test=arrow-up]').classes('is-on')
    return `${key}${button.classes('is-selected') ? '*' : ''}:${up ? 'up' : 'down'}`
  })
}

describe('the unopened team detail', () => {
  it('shows a count of 0, asks the service nothing, and starts on the amount key pointing up', async () => {
    const s = await openScreen(TEAM_DETAIL)
    expect(s.top().find('[data-test=team-head]').text()).toContain('推广人数')
    expect(s.top().find('[data-test=team-head-count]').text()).toBe('￥0')
    expect(sorts(s)).toEqual(['money*:up', 'order:up'])
    // The list of all requests is compared, so a call to any path would fail here.
    expect(s.network.requests.map((r) => r.path)).toEqual([])
  })

  it('flips the selected key and keeps each key its own direction', async () => {
    const s = await openScreen(TEAM_DETAIL)
    const tap = (key: string) => s.top().find(`[data-test=sort-${key}]`).trigger('click')
    await tap('money')
    expect(sorts(s)).toEqual(['money*:down', 'order:up'])
    await tap('order')
    expect(sorts(s)).toEqual(['money:down', 'order*:up'])
    await tap('order')
    await tap('money')
    // The first tap on the order key only selected it, the second turned it down. Going back to
    // the amount key selects it without a flip, so it keeps the down from its first tap.
    expect(sorts(s)).toEqual(['money*:down', 'order:down'])
  })
})
