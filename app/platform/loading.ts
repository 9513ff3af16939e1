// The loading indicator, drawn by hand: it shows on the very first request of every launch,
// so it must not wait for (or pull in) the toast library and its icon font. Its style is a
// stylesheet of the entry, not a style element: the content security policy allows no inline styles.
import './loading.css'

let box: HTMLElement | null = null
let text: HTMLElement | null = null
let mask: HTMLElement | null = null

function build(): void {
  box = document.createElement('div')
  box.className = 'orvane-loading'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const spinner = document.createElement('span')
  spinner.className = 'orvane-loading__spinner'
  text = document.createElement('span')
  box.append(spinner, text)
  mask = document.createElement('div')
  mask.className = 'orvane-loading-mask'
}

/** Shows the indicator with a title; `mask` blocks taps beneath it. */
export function showIndicator(title: string, blockTaps: boolean): void {
  if (!box) build()
  text!.textContent = title
  if (!box!.isConnected) document.body.appendChild(box!)
  if (blockTaps && !mask!.isConnected) document.body.appendChild(mask!)
  if (!blockTaps) mask!.remove()
}

/** Hides the indicator. */
export function hideIndicator(): void {
  box?.remove()
  mask?.remove()
}
