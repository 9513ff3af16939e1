import DOMPurify from 'dompurify'

// Markup from the service is a description, never a part of the shop: no style sheets (one rule
// restyles every screen) and no form controls (a form inside a description can ask for a password
// and post it anywhere).
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog']
// attributes that would reach outside the description: top-layer popovers, buttons acting on
// other elements; and style attributes, which the shop's content security policy refuses (its
// own style sheet sizes a description's pictures)
const FORBID_ATTR = ['style', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'formaction']

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    // a link may open a new page but never another frame; the new page cannot reach back into
    // the shop ("noopener") and is not told where the visitor came from ("noreferrer")
    if (node.hasAttribute('target') && node.getAttribute('target') !== '_blank') node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
})

/** Backend-supplied markup made safe to render: no scripts, handlers, styles or forms; no javascript: or data: links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
}
