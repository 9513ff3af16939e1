/** The key-value store behind storage: localStorage in a browser, memory in tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let backend: KeyValueBackend | undefined

function kv(): KeyValueBackend | undefined {
  if (backend) return backend
  try {
    backend = globalThis.localStorage
  } catch {
    // storage switched off (some private modes throw on access)
  }
  return backend
}

/** Replaces the storage backend (tests, a native bridge). */
export function installStorage(next: KeyValueBackend): void {
  backend = next
}

/** Reads a value written by `setStorageSync`; the empty text when the key is missing or unreadable. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let text: string | null
  try {
    text = kv()?.getItem(key) ?? null
  } catch {
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    // a value written by something else than this layer: hand it back as text
    return text as unknown as T
  }
}

/** Writes a value as JSON; answers false when the store refused it (quota, private mode). */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    kv()?.setItem(key, JSON.stringify(value === undefined ? null : value))
    return true
  } catch {
    return false
  }
}

/** Removes a key; failures are ignored. */
export function removeStorageSync(key: string): void {
  try {
    kv()?.removeItem(key)
  } catch {
    // nothing to do: the value stays, as it would on a full disk
  }
}
