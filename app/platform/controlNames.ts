// A few of Vant's controls draw parts that nothing names: the stepper's two buttons and its field
// (which also claims a largest value of "Infinity" when it has none), the pictures an uploader
// previews and the empty state's picture. No prop reaches those parts, so they are named here as
// they appear; Vue only writes an attribute again when its own value changes.

const PARTS = '.van-stepper, .van-uploader, .van-empty'

/** Names the unnamed parts of the Vant controls inside `root`. */
export function nameControls(root: ParentNode): void {
  const set = (selector: string, name: string, value: string) => {
    for (const el of root.querySelectorAll(selector)) if (!el.hasAttribute(name)) el.setAttribute(name, value)
  }
  set('.van-stepper__minus', 'aria-label', '减少')
  set('.van-stepper__plus', 'aria-label', '增加')
  set('.van-stepper__input', 'aria-label', '数量')
  for (const input of root.querySelectorAll('.van-stepper__input[aria-valuemax="Infinity"]')) input.removeAttribute('aria-valuemax')
  set('.van-uploader__preview-image img', 'alt', '已选图片')
  // the empty state's words say what its picture shows
  set('.van-empty__image img', 'alt', '')
}

/** Names the controls already on the page and each one that comes; answers the function that stops. */
export function watchControls(doc: Document = document): () => void {
  const touches = (node: Node) => node instanceof Element && (node.closest(PARTS) !== null || node.querySelector(PARTS) !== null)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes' ? (change.target as Element).matches('.van-stepper__input') : [...change.addedNodes].some(touches))
        nameControls(change.target.parentNode ?? doc)
    }
  })
  // a stepper whose largest value changes writes its "aria-valuemax" again
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-valuemax'] })
  nameControls(doc)
  return () => observer.disconnect()
}
