/** The splash screen of index.html; the app closes it itself after launch. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
