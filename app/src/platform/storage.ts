/**
 * Key-value storage of the phone. On the web: localStorage, one key per stored key, values as text.
 * Writes are fire-and-forget: a failed write is ignored.
 */
export function getStorage(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

export function setStorage(key: string, value: string | null | undefined): void {
  try {
    if (value === null || value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, String(value))
  } catch {
    /* storage full or blocked: the in-memory value still holds */
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    /* ignored */
  }
}

export function clearStorage(): void {
  try {
    localStorage.clear()
  } catch {
    /* ignored */
  }
}
