// The loading indicator, drawn by hand: it shows on the very first request of every launch,
// so it must not wait for (or pull in) the toast library and its icon font.

const STYLE = `
.orvane-loading{position:fixed;left:50%;top:50%;z-index:3000;transform:translate(-50%,-50%);min-width:88px;max-width:70%;
padding:16px;box-sizing:border-box;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;
text-align:center;pointer-events:none}
.orvane-loading__spinner{display:block;width:30px;height:30px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);
border-top-color:#fff;border-radius:50%;animation:orvane-spin .8s linear infinite}
.orvane-loading-mask{position:fixed;inset:0;z-index:2999}
@keyframes orvane-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.orvane-loading__spinner{animation-duration:2.4s}}`

let box: HTMLElement | null = null
let text: HTMLElement | null = null
let mask: HTMLElement | null = null

function build(): void {
  // a constructed stylesheet, not a style element: the content security policy refuses inline styles
  const sheet = new CSSStyleSheet()
  sheet.replaceSync(STYLE)
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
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
