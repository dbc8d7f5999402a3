import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

/**
 * The installed app's icons, drawn at build time in the brand colour: a paint roller on a green ground.
 * `maskable` fills the whole square and keeps the roller inside the middle 80 %, where the phone's
 * mask (circle, squircle, ...) never cuts.
 */
export function iconSvg(color: string, maskable: boolean): string {
  // The roller is drawn in a 512 box; a maskable icon shrinks it towards the centre.
  const art = maskable ? 'translate(256 256) scale(0.8) translate(-256 -256)' : ''
  const ground = maskable
    ? `<rect width="512" height="512" fill="${color}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="${color}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
${ground}
<g transform="${art}">
  <path d="M352 184h34a14 14 0 0 1 14 14v58a14 14 0 0 1-14 14H256v44" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="106" y="124" width="258" height="118" rx="34" fill="#fff"/>
  <rect x="128" y="164" width="214" height="16" rx="8" fill="${color}" opacity="0.35"/>
  <rect x="230" y="300" width="52" height="134" rx="22" fill="#fff"/>
  <path d="M150 242v34a16 16 0 0 0 32 0v-34z" fill="#fff"/>
</g>
</svg>`
}

export interface IconFile {
  fileName: string
  size: number
  maskable: boolean
}

/** The sizes a phone asks for: 192 for the home screen, 512 for the splash, a maskable 512, and Apple's 180. */
export const ICONS: readonly IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/maskable-512.png', size: 512, maskable: true },
  { fileName: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
]

export function renderIcon(color: string, icon: IconFile): Buffer {
  const svg = iconSvg(color, icon.maskable)
  return new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
}

/** Emits the icons into the build, so they always carry the colour the app is built with. */
export function appIcons(color: string): Plugin {
  return {
    name: 'marlune:app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS)
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: renderIcon(color, icon) })
    },
  }
}
