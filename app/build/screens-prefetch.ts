import type { Plugin } from 'vite'

/**
 * A prefetch hint in index.html for the chunk of the screens' loaders (src/screens.ts). The home screen
 * does without it, so it is no part of the first load; but a link that opens another screen needs it
 * before anything else, and the hint lets the browser fetch it beside the entry instead of after it.
 */
export function screensPrefetch(): Plugin {
  let base = '/'
  return {
    name: 'marlune:screens-prefetch',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && /[\\/]src[\\/]screens\.ts$/.test(c.facadeModuleId ?? ''),
        )
        if (!chunk) return
        return [
          {
            tag: 'link',
            attrs: { rel: 'prefetch', href: base + chunk.fileName, as: 'script', crossorigin: '' },
            injectTo: 'head',
          },
        ]
      },
    },
  }
}
