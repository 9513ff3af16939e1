// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Dialog, Popup } from 'vant'
import { watchPopups } from './popups'

// the observer answers after the DOM changed; one macrotask lets it run
const settle = async () => {
  // Vue patches the DOM first, so the observer has a mutation to report before the timer below
  // fires.
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}
// a closing pop-up is hidden at the end of its leave transition, which runs on animation frames
const hidden = (el: HTMLElement) => vi.waitFor(() => expect(el.style.display).toBe('none'), { timeout: 5000 })
/**
 * Dispatched from the focused element, so the event passes the capture listener on the document on
 * its way down. A synthetic key moves no focus by itself, so whatever focus change a test sees
 * comes from `onPopupKey`.
 */
const press = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

/** A screen with a button that opens a pop-up holding a title and two buttons, and a second pop-up opened above it (Vant lays each one opened later over the others). */
const Screen = defineComponent({
  setup() {
    const first = ref(false)
    const second = ref(false)
    return () => [
      h('button', { id: 'opener', onClick: () => (first.value = true) }, '选规格'),
      h(Popup, { show: first.value, closeable: true, 'onUpdate:show': (v: boolean) => (first.value = v), id: 'first' }, () => [
        h('p', { class: 'sku__title' }, '有机小番茄'),
        h('button', { id: 'minus' }, '减'),
        h('button', { id: 'plus' }, '加'),
      ]),
      h(Popup, { show: second.value, 'onUpdate:show': (v: boolean) => (second.value = v), id: 'second' }, () =>
        h('button', { id: 'inner' }, '确定'),
      ),
      h('button', { id: 'open-second', onClick: () => (second.value = true) }, '再开'),
    ]
  },
})

let stop: () => void
let wrapper: VueWrapper | undefined
beforeEach(() => {
  // The watcher starts while the page is still empty, so the pop-ups of each test are found
  // through the mutation observer, not by the first pass over the document.
  stop = watchPopups(document)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // A watcher left running would handle the next test's keys as well: one Tab from the close icon
  // would go to the pop-up and then on to `#minus`.
  stop()
  document.body.innerHTML = ''
})

async function openScreen() {
  // Vue Test Utils stubs transitions by default; the real one is needed for the leave to end in
  // `display: none`. The screen is attached to the body because the observer watches there and
  // only connected elements take the focus.
  wrapper = mount(Screen, { attachTo: document.body, global: { stubs: { transition: false } } })
  const opener = document.getElementById('opener')!
  // `click()` does not move the focus, and the watcher returns it to whatever was active when the
  // pop-up opened.
  opener.focus()
  opener.click()
  await settle()
  return document.getElementById('first')!
}

describe('a pop-up', () => {
  it('is named by its title, and its close icon and overlay are named buttons', async () => {
    const popup = await openScreen()
    // The pop-up has no heading element; the name is found through `[class*="title"]`, which
    // matches `sku__title`.
    expect(popup.getAttribute('aria-label')).toBe('有机小番茄')
    expect(popup.getAttribute('aria-modal')).toBe('true')
    expect(popup.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(popup.previousElementSibling?.getAttribute('aria-label')).toBe('关闭弹窗')
  })

  it('takes the focus as it opens and gives it back to its opener on Escape', async () => {
    const popup = await openScreen()
    expect(document.activeElement).toBe(popup)
    press('Escape')
    await hidden(popup)
    // The focus goes back only when the observer sees the pop-up's style change, which is one step
    // after it is hidden.
    await settle()
    expect(document.activeElement?.id).toBe('opener')
  })

  // the close icon comes last in the pop-up
  it.each([
    ['Tab from the close icon goes round to the pop-up', '.van-popup__close-icon', false, '#first'],
    ['Shift+Tab from the pop-up goes round to the close icon', '#first', true, '.van-popup__close-icon'],
    ['Tab from the pop-up goes to its first button', '#first', false, '#minus'],
    ['Tab from the opener behind goes into the pop-up', '#opener', false, '#first'],
  ])('keeps the focus inside: %s', async (_, from, shift, to) => {
    await openScreen()
    // The stops are the pop-up (0), `#minus` (1), `#plus` (2) and the close icon (3). Tab from 3
    // wraps to 0, Shift+Tab from 0 wraps to 3, Tab from 0 goes to 1, and the opener, not among
    // them (-1), goes to 0.
    document.querySelector<HTMLElement>(from)!.focus()
    press('Tab', shift)
    expect(document.activeElement).toBe(document.querySelector(to))
  })

  it('closes only the top one on Escape, by its overlay, and the next Escape the one below', async () => {
    const first = await openScreen()
    document.getElementById('open-second')!.click()
    await settle()
    const second = document.getElementById('second')!
    expect(document.activeElement).toBe(second)
    // The second pop-up has no close icon or cancel button, so Escape falls through to a click on
    // the overlay just before it.
    press('Escape')
    await hidden(second)
    expect(first.style.display).toBe('')
    // No wait for the observer is needed here: the top pop-up is worked out from the DOM at each
    // key press.
    press('Escape')
    await hidden(first)
  })
})

describe("Vant's dialog", () => {
  it('is named by its title and cancels once on Escape, though Vant answers Escape itself too', async () => {
    const cancels: string[] = []
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(Dialog, {
            show: true,
            title: '系统提示',
            message: '确定删除吗？',
            showCancelButton: true,
            onCancel: () => cancels.push('cancel'),
          }),
      }),
      { attachTo: document.body, global: { stubs: { transition: false } } },
    )
    await settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.getAttribute('aria-label')).toBe('系统提示')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(document.activeElement).toBe(dialog)
    // The key is caught in the capture phase and stopped there once the cancel button is clicked,
    // so Vant's own handler adds no second entry to `cancels`.
    press('Escape')
    await settle()
    expect(cancels).toEqual(['cancel'])
  })
})
