// @vitest-environment happy-dom
// The main screens fed replies that look like the service's but are not quite: keys left out,
// nulls, wrong types, huge texts. Whatever comes, no handler throws and no "NaN" or
// "undefined" reaches the screen.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { openScreen, settle } from '@/platform/testing'
// the demo shop's replies to these screens, their lists cut to two entries
import demo from './demo-replies.json'

const STORE = { city: '宛城区', store_id: 1, store_user_id: 3 }
const SCREENS: [keyof typeof demo.screens, string][] = [
  ['home', '/pages/home/home'],
  ['category', '/pages/category/category'],
  ['detail', '/pages/goods/good-detail?goods_id=1'],
  ['cart', '/pages/cart/cart'],
  ['pay', '/pages/pay/pay?info=1|1|0|1|&type=0'],
  ['address', '/pages/address/address'],
]
// a fixed seed keeps the run the same from one day to the next; FUZZ_SEED and FUZZ_RUNS explore further
const RUNS = Number(process.env.FUZZ_RUNS ?? 25)
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

// a text far longer than any field holds, named by a marker so that a failing case prints short
const HUGE = '<huge text>'
const huge = '长'.repeat(20000)
// what a field may hold instead of what it should
const odd = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.string({ maxLength: 6 }),
  fc.constant(HUGE),
  fc.constant([]),
  fc.constant({}),
)

/** Values shaped like `template` most of the time, any key missing, any value odd now and then. */
function like(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template))
    return fc.oneof({ weight: 4, arbitrary: fc.array(like(template[0] ?? null), { maxLength: 3 }) }, { weight: 1, arbitrary: odd })
  if (typeof template === 'object' && template !== null) {
    const fields = Object.fromEntries(Object.entries(template).map(([key, value]) => [key, like(value)]))
    return fc.oneof({ weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: odd })
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(template) }, { weight: 1, arbitrary: odd })
}

const replies = (screen: keyof typeof demo.screens) =>
  fc.record(
    Object.fromEntries(
      Object.entries(demo.screens[screen]).map(([operation, data]) => [
        operation,
        like(data).map((d) => ({ code: 200, msg: '', data: d })),
      ]),
    ),
  )

/** The replies as the network carries them, the marker made a huge text. */
const carried = (answers: Record<string, unknown>) =>
  JSON.parse(JSON.stringify(answers), (_, value) => (value === HUGE ? huge : value)) as Record<string, unknown>

const say = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error))
let errors: string[]
beforeEach(() => {
  errors = []
  // a render or handler that throws reaches Vue's error handler; what the screens log as failed is an error too
  config.global.config.errorHandler = (error, _, info) => void errors.push(`${say(error)} (${info})`)
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(say).join(' ')))
  // Vue's warnings about a prop of the wrong type are expected here, and only noise
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  config.global.config.errorHandler = undefined
  vi.restoreAllMocks()
})

describe.each(SCREENS)('the %s screen fed odd replies', (screen, route) => {
  it('throws nowhere and shows no NaN or undefined', { timeout: 60000 }, async () => {
    await fc.assert(
      fc.asyncProperty(replies(screen), async (answers) => {
        errors = []
        const opened = await openScreen(route, { user: demo.user, store: STORE, replies: carried(answers) })
        await vi.advanceTimersByTimeAsync(2000)
        await settle()
        expect(errors).toEqual([])
        // what surrounds a "NaN" or "undefined" on the screen, so that a failure says where it is
        const shown = opened.body().text()
        const at = shown.search(/NaN|undefined/)
        expect(at < 0 ? '' : shown.slice(Math.max(0, at - 30), at + 20)).toBe('')
        opened.close()
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  })
})
