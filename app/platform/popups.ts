// Vant's pop-ups are dialogs without a name, their overlay and close icon are buttons without a
// name, only a dialog with a cancel button answers Escape, and the focus walks out of an open
// pop-up onto the page behind it. One watcher over the document gives every pop-up (the ones in
// templates and the toast and dialog of the function calls alike) what is missing. Vue only
// writes an attribute again when its own value changes, so what is set here stays.

const POPUP = '.van-popup'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const isToast = (el: Element) => el.classList.contains('van-toast')
// Vant hides a closed pop-up with `display: none`, as the page stack hides the pages behind the top one
const shown = (el: HTMLElement) => el.isConnected && !el.closest('[style*="display: none"], [hidden]')

/** The name a pop-up is read out by: its title or a dialog's message, else a plain "弹窗". */
function popupName(popup: HTMLElement): string {
  const title = popup.querySelector('.van-dialog__header, h1, h2, h3, h4, [class*="title"]') ?? popup.querySelector('.van-dialog__message')
  return title?.textContent?.trim().slice(0, 30) || '弹窗'
}

const named = new WeakSet<HTMLElement>()

/** Names what Vant leaves unnamed in and around `popup`. */
export function describePopup(popup: HTMLElement): void {
  if (isToast(popup)) {
    // a toast is a passing message, not a place to move into
    popup.setAttribute('role', 'status')
    popup.setAttribute('aria-live', 'polite')
    popup.removeAttribute('tabindex')
    return
  }
  // Vant's dialog points `aria-labelledby` at its title text, which is no element's id
  const labelledBy = popup.getAttribute('aria-labelledby')
  if (labelledBy && !popup.ownerDocument.getElementById(labelledBy)) popup.removeAttribute('aria-labelledby')
  // a name given here is taken again each time: Vant's one dialog shows each call's own title
  if (named.has(popup) || (!popup.hasAttribute('aria-label') && !popup.hasAttribute('aria-labelledby'))) {
    popup.setAttribute('aria-label', popupName(popup))
    named.add(popup)
  }
  // a dropdown's list is a menu, which takes no `aria-modal`
  if (popup.getAttribute('role') === 'dialog') popup.setAttribute('aria-modal', 'true')
  for (const icon of popup.querySelectorAll('.van-popup__close-icon:not([aria-label])')) icon.setAttribute('aria-label', '关闭')
  const overlay = popup.previousElementSibling
  if (overlay?.matches('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭弹窗')
}

/** The pop-up on top of all others that is shown, toasts left out. */
export function topPopup(doc: Document): HTMLElement | undefined {
  const open = [...doc.querySelectorAll<HTMLElement>(POPUP)].filter((el) => !isToast(el) && shown(el))
  const z = (el: HTMLElement) => Number(el.style.zIndex) || 0
  // of equal layers the later one in the document is drawn on top
  return open.reduce<HTMLElement | undefined>((top, el) => (!top || z(el) >= z(top) ? el : top), undefined)
}

/** Closes `popup` the way the pop-up itself allows: its close icon, its cancel button or its overlay. */
function close(popup: HTMLElement): boolean {
  const overlay = popup.previousElementSibling?.matches('.van-overlay[role="button"]') ? popup.previousElementSibling : null
  const closer = popup.querySelector<HTMLElement>('.van-popup__close-icon, .van-dialog__cancel') ?? (overlay as HTMLElement | null)
  closer?.click()
  return closer !== null
}

/** Escape closes the top pop-up; Tab and Shift+Tab go round inside it. */
export function onPopupKey(event: KeyboardEvent): void {
  const doc = (event.target as Node | null)?.ownerDocument ?? (event.currentTarget as Document)
  const popup = topPopup(doc)
  if (!popup) return
  if (event.key === 'Escape') {
    // handled before Vant's own dialog handler, which would cancel a second time
    if (close(popup)) {
      event.preventDefault()
      event.stopPropagation()
    }
    return
  }
  if (event.key !== 'Tab') return
  const stops = [popup, ...[...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)]
  const at = stops.indexOf(doc.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1
  event.preventDefault()
  stops[next].focus()
}

/**
 * Watches the document for pop-ups: names them as they appear, moves the focus into one as it
 * opens and back to where it was as it closes, and keeps the keys of `onPopupKey`. Answers the
 * function that stops watching.
 */
export function watchPopups(doc: Document = document): () => void {
  const openedFrom = new WeakMap<HTMLElement, HTMLElement>()
  const open = new Set<HTMLElement>()
  const update = () => {
    for (const popup of doc.querySelectorAll<HTMLElement>(POPUP)) {
      describePopup(popup)
      if (isToast(popup) || !shown(popup) || open.has(popup)) continue
      open.add(popup)
      const from = doc.activeElement
      if (from instanceof HTMLElement && !popup.contains(from)) openedFrom.set(popup, from)
      popup.focus({ preventScroll: true })
    }
    for (const popup of open) {
      if (shown(popup)) continue
      open.delete(popup)
      const from = openedFrom.get(popup)
      const focus = doc.activeElement
      if (from?.isConnected && (!focus || focus === doc.body || popup.contains(focus))) from.focus({ preventScroll: true })
    }
  }
  // the page changes often (a carousel moves by its style): look again only when a pop-up changed
  const touchesPopup = (node: Node) => node instanceof Element && (node.matches(POPUP) || node.querySelector(POPUP) !== null)
  const observer = new MutationObserver((changes) => {
    const relevant = changes.some((change) =>
      change.type === 'attributes'
        ? (change.target as Element).matches(POPUP) || (change.target as Element).querySelector(POPUP) !== null
        : [...change.addedNodes, ...change.removedNodes].some(touchesPopup),
    )
    if (relevant) update()
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'aria-labelledby'] })
  doc.addEventListener('keydown', onPopupKey, true)
  update()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onPopupKey, true)
  }
}
