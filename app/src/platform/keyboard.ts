/** The soft keyboard. On the web it goes away when the focused field lets go of the focus. */
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null | undefined
  if (el && typeof el.blur === 'function' && el !== document.body) el.blur()
}
