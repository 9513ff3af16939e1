/**
 * The words of the goods search index: every character of a text and every pair of
 * neighbouring characters (unigrams and bigrams, as Lucene's CJK analyzer makes them for
 * Chinese), within runs of non-space characters. A search word of one character is found
 * by its unigram, a longer one by all of its bigrams, so every goods whose name or subtitle
 * contains the word is among the matches; the LIKE check after it keeps the result exact.
 *
 * Tokens are written for SQLite's "ascii" tokenizer (PostgreSQL takes them as lexemes as
 * they stand), which keeps characters above 127 and letters and digits but splits on
 * ASCII punctuation: ASCII letters are lower-cased (LIKE ignores their case too) and ASCII
 * punctuation is spelt as "x" and its code in hex, so "%" and "_" are searchable like any
 * character.
 */

const unit = (char: string) => {
  const code = char.codePointAt(0) ?? 0
  if (code > 127 || /[0-9a-z]/.test(char)) return char
  if (/[A-Z]/.test(char)) return char.toLowerCase()
  return `x${code.toString(16).padStart(2, '0')}`
}

const unitsOf = (run: string) => Array.from(run, unit)

/** The index words of a text, each once, in the order they first appear. */
export function searchTokens(text: string): string[] {
  const tokens = new Set<string>()
  for (const run of text.split(/\s+/)) {
    const units = unitsOf(run)
    units.forEach((u, i) => {
      tokens.add(u)
      if (i > 0) tokens.add(units[i - 1] + u)
    })
  }
  return [...tokens]
}

/** The index words every match of a search word has: its unigram for one character, else its bigrams. */
export function wordTokens(word: string): string[] {
  const units = unitsOf(word.replace(/\s+/g, ''))
  if (units.length <= 1) return units
  return [...new Set(units.slice(1).map((u, i) => units[i] + u))]
}

/** An FTS5 query that every goods containing all the words matches; undefined for no words. */
export function matchQuery(words: string[]): string | undefined {
  const tokens = [...new Set(words.flatMap(wordTokens))]
  // each token quoted: implicit AND; tokens never hold a quote (ASCII punctuation is spelt out)
  return tokens.length === 0 ? undefined : tokens.map((t) => `"${t}"`).join(' ')
}

/** The text of a goods as the index stores it: the words of its name and subtitle, one space apart. */
export const goodsSearchText = (name: string, subname: string) => searchTokens(`${name} ${subname}`).join(' ')
