/** The compressions the service keeps bodies in, best first. */
export type Encoding = 'br' | 'gzip'

/** The best of our encodings that the request accepts (one not refused with q=0); undefined for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set(
    String(header ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  )
  return (['br', 'gzip'] as const).find((e) => accepted.has(e) || accepted.has('*'))
}
