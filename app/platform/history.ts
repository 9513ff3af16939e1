/** The browser history that the page stack keeps in step with; memory in tests. */
export interface HistoryBackend {
  /** The state of the current entry. */
  state(): unknown
  /** Path and query of the current entry. */
  location(): string
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Called with the entry's state whenever the user moves through history. */
  listen(onPop: (state: unknown) => void): void
}

export function browserHistory(): HistoryBackend {
  return {
    state: () => window.history.state,
    location: () => window.location.pathname + window.location.search,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen: (onPop) => window.addEventListener('popstate', (event) => onPop(event.state)),
  }
}

/** An in-memory history that behaves like a browser's: `go` answers with a pop event later. */
export function memoryHistory(start = '/'): HistoryBackend & { entries: { state: unknown; url: string }[]; index: number } {
  let onPop: (state: unknown) => void = () => {}
  const h = {
    entries: [{ state: null as unknown, url: start }],
    index: 0,
    state: () => h.entries[h.index].state,
    location: () => h.entries[h.index].url,
    push(state: unknown, url: string) {
      h.entries.splice(h.index + 1, Infinity, { state, url })
      h.index++
    },
    replace(state: unknown, url: string) {
      h.entries[h.index] = { state, url }
    },
    go(delta: number) {
      const next = Math.min(Math.max(h.index + delta, 0), h.entries.length - 1)
      if (next === h.index) return
      h.index = next
      queueMicrotask(() => onPop(h.entries[h.index].state))
    },
    listen(cb: (state: unknown) => void) {
      onPop = cb
    },
  }
  return h
}
