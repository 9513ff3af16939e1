import DOMPurify from 'dompurify'

// Links in backend text may open another page: "noopener" keeps that page from reaching back into the shop.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') node.setAttribute('rel', 'noopener')
})

/** Backend-supplied markup made safe to render: no scripts, no event handlers, no javascript: links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html)
}
