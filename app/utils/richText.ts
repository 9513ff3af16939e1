import DOMPurify from 'dompurify'

// Markup from the service is a description, never a part of the shop: no style sheets (one rule
// restyles every screen) and no form controls (a form inside a description can ask for a password
// and post it anywhere).
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog']
// attributes that would reach outside the description: top-layer popovers, buttons acting on other elements
const FORBID_ATTR = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'formaction']

// What a description may set on its own elements: size and lettering, nothing that places an
// element over the screen (position, z-index, inset) or pulls in another resource (url()).
const STYLE_PROPERTIES = ['width', 'max-width', 'height', 'text-align', 'color', 'font-weight', 'font-style', 'text-decoration']
const UNSAFE_STYLE_VALUE = /url\(|expression|image-set|var\(/i

function keepSafeStyle(node: Element) {
  const style = (node as HTMLElement).style
  if (!style) return node.removeAttribute('style')
  const kept = STYLE_PROPERTIES.flatMap((property) => {
    const value = style.getPropertyValue(property)
    return value && !UNSAFE_STYLE_VALUE.test(value) ? [`${property}:${value}`] : []
  })
  if (kept.length) node.setAttribute('style', kept.join(';'))
  else node.removeAttribute('style')
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.hasAttribute('style')) keepSafeStyle(node)
  if (node.tagName === 'A') {
    // a link may open a new page but never another frame; the new page cannot reach back into
    // the shop ("noopener") and is not told where the visitor came from ("noreferrer")
    if (node.hasAttribute('target') && node.getAttribute('target') !== '_blank') node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('target')
  }
})

/** Backend-supplied markup made safe to render: no scripts, handlers, style sheets or forms; no javascript: or data: links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
}
