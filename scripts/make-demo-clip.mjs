#!/usr/bin/env node
// Draws the demo goods video: four seconds of a wall painted colour after colour, recorded from a
// canvas by Chromium's MediaRecorder (VP8 WebM, about 60 KB). The seed copies the result.
//   node scripts/make-demo-clip.mjs [out]   (default server/src/seed/assets/paint-clip.webm)
import { chromium } from 'playwright-core'
import fs from 'node:fs'

const out = process.argv[2] || 'server/src/seed/assets/paint-clip.webm'
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
const b64 = await page.evaluate(async () => {
  const c = document.createElement('canvas')
  c.width = 360
  c.height = 360
  const g = c.getContext('2d')
  const stream = c.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const colours = ['#f4f1ea', '#c9ccd1', '#e6d8bd', '#9fb4c7', '#b7c9a8', '#efc7c2']
  const start = performance.now()
  rec.start()
  await new Promise((done) => {
    const draw = () => {
      const t = (performance.now() - start) / 1000
      if (t > 4) {
        rec.stop()
        return done()
      }
      // A wall being painted: a roller sweeps down, leaving the next colour behind it.
      const i = Math.floor(t / (4 / colours.length))
      const f = (t % (4 / colours.length)) / (4 / colours.length)
      g.fillStyle = colours[i % colours.length]
      g.fillRect(0, 0, 360, 360)
      g.fillStyle = colours[(i + 1) % colours.length]
      g.fillRect(0, 0, 360, 360 * f)
      g.fillStyle = '#00ae66'
      g.fillRect(60, 360 * f - 18, 240, 36)
      g.fillStyle = '#555'
      g.fillRect(175, 360 * f + 18, 10, 80)
      g.fillStyle = '#333'
      g.font = 'bold 28px sans-serif'
      g.textAlign = 'center'
      g.fillText('玛伦 · 一刷焕新', 180, 48)
      requestAnimationFrame(draw)
    }
    draw()
  })
  await new Promise((r) => setTimeout(r, 300))
  const blob = new Blob(chunks, { type: 'video/webm' })
  const buf = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (const x of buf) s += String.fromCharCode(x)
  return btoa(s)
})
fs.writeFileSync(out, Buffer.from(b64, 'base64'))
await browser.close()
console.log(out, fs.statSync(out).size, 'bytes')
