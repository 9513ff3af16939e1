/** A length in the design's 750-wide units for inline styles: the build converts only style blocks. */
export const rpx = (n: number): string => `${Number(((n * 100) / 750).toFixed(5))}vw`
