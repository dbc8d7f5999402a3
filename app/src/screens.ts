/** Every page file by route: src/pages/<a>/<b>.vue serves "/pages/<a>/<b>" (one chunk per screen). */
import type { Component } from 'vue'

const pageFiles = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

/** The loader of a route's page file, or undefined when the route has none. */
export function screenLoader(path: string): (() => Promise<Component>) | undefined {
  const load = pageFiles[`.${path}.vue`]
  return load && (() => load().then((m) => m.default))
}
