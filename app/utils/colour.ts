// The service names the colour of a state's text ("#F43E3D", "#ff8a00"); many of its bright
// colours read poorly on the white cards. They are darkened in their own hue until they read at
// the 4.5:1 that small text needs, so the state keeps its colour and stays legible.

const luminance = (rgb: number[]) => {
  const [r, g, b] = rgb.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours given as red, green and blue from 0 to 1. */
export function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

function parse(colour: string): number[] | undefined {
  const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(colour.trim())?.[1]
  if (!hex) return undefined
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
}

const toHex = (rgb: number[]) =>
  `#${rgb
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`

/**
 * `colour` (a "#rgb" or "#rrggbb"), darkened step by step towards black until text in it reads
 * at 4.5:1 on white; a colour that already does, or one in another form, comes back as given.
 */
export function legible(colour: string): string {
  // a record from the service may carry anything here
  const rgb = typeof colour === 'string' ? parse(colour) : undefined
  const white = [1, 1, 1]
  if (!rgb || contrast(rgb, white) >= 4.5) return colour
  // scaling all three channels keeps the hue and the saturation
  for (let scale = 0.98; scale > 0; scale -= 0.02) {
    const darker = rgb.map((c) => c * scale)
    if (contrast(darker, white) >= 4.5) return toHex(darker)
  }
  return '#000000'
}
