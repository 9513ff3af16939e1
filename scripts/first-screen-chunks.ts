import type { Rollup } from 'vite'

type Lookup = (id: string) => Rollup.ModuleInfo | null

/** A library imported through its index, as a component resolver does. */
export interface Barrel {
  /** The library's index, which re-exports all of it. */
  index: RegExp
  /** The module whose importers are the users of the library module `id` (its style, which the resolver imports beside it). */
  usedAs: (id: string) => string | undefined
}

/**
 * Which of `roots` (modules by the end of their id: the app's entry, screens) load a module
 * with them through static imports, and the groups `groupOf` names for the other modules that
 * do (a route pack by its folder). An import through a library's index stands for the users
 * of the part it names, not for every importer of the index: tree-shaking keeps the rest out.
 */
export function loadedBy(
  id: string,
  roots: string[],
  barrel: Barrel,
  info: Lookup,
  groupOf: (id: string) => string | undefined = () => undefined,
): Set<string> {
  const found = new Set<string>()
  // every module above this one once, import cycles included
  const seen = new Set([id])
  const unvisited = [id]
  for (let at = unvisited.pop(); at !== undefined; at = unvisited.pop()) {
    const root = roots.find((r) => at!.endsWith(r))
    if (root) found.add(root)
    const group = groupOf(at)
    if (group) found.add(group)
    for (const importer of info(at)?.importers ?? []) {
      const by = barrel.index.test(importer) ? barrel.usedAs(at) : importer
      if (by && !seen.has(by)) {
        seen.add(by)
        unvisited.push(by)
      }
    }
  }
  return found
}

/**
 * A code-splitting group that keeps what the app's `entry` loads in one chunk and gathers the
 * modules of the screens a visit often opens first (`screens`: chunk name → source) into one
 * chunk per set of those screens sharing them; every other module is split as the bundler
 * splits it. Split the bundler's way, each module a first screen shares with any other screen
 * becomes a file of its own: a goods detail opened first fetched over fifty files, most of
 * one or two kilobytes, through the six connections a browser keeps to a site.
 *
 * The modules of one first screen that a route pack uses too (`packOf` names the pack of a
 * module in one) go into a chunk of their own ("good-detail~packs"): a pack opened cold loads
 * those rather than the goods detail whole. What several first screens share stays in one
 * chunk: a pack uses most of it, and each of those screens would fetch two more files. The
 * other screens that use a first screen's modules load its chunks whole, most often from the
 * cache of the visit that led them there.
 */
export function firstScreenChunks(
  entry: string,
  screens: Record<string, string>,
  barrel: Barrel,
  packOf: (id: string) => string | undefined = () => undefined,
) {
  const names = Object.keys(screens)
  const roots = [entry, ...Object.values(screens)]
  return {
    debugName: 'first screens',
    // the entry's modules stay there, not drawn in with the screens' modules that use them
    includeDependenciesRecursively: false,
    name(id: string, ctx: { getModuleInfo: Lookup }): string | null {
      const by = loadedBy(id, roots, barrel, (m) => ctx.getModuleInfo(m), packOf)
      // one chunk with the entry, or the bundler cuts what the screens' chunks share of it apart
      if (by.has(entry)) return 'index'
      const sharing = names.filter((name) => by.has(screens[name]))
      if (sharing.length !== 1) return sharing.length ? sharing.join('-') : null
      const inPack = [...by].some((found) => !roots.includes(found))
      return inPack ? `${sharing[0]}~packs` : sharing[0]
    },
  }
}
