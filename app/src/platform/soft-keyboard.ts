/**
 * The soft keyboard's height while a field has focus. A browser reports no height with the focus event;
 * the visual viewport shrinks by the keyboard instead (0 where the keyboard overlays nothing).
 */
export function keyboardHeight(): number {
  const vv = globalThis.visualViewport
  if (!vv || typeof globalThis.innerHeight !== 'number') return 0
  return Math.max(0, Math.round(globalThis.innerHeight - vv.height))
}
