/** A parameter read by the handler itself (a number or a numeric text), present or not; left for the near-expiry operations until they declare theirs. */
export const loose = {} as const
