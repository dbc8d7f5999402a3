import type { Page } from 'playwright-core'

/** A 600x400 PNG drawn in the page (a green field with a circle), as a photo the user might pick. */
export async function testPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#2e8b57'
    g.fillRect(0, 0, 600, 400)
    g.fillStyle = '#ffd54f'
    g.beginPath()
    g.arc(300, 200, 120, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

/** Taps the profile's avatar, picks "从相册选择" and hands the chooser the test picture. */
export async function chooseTestPicture(page: Page): Promise<void> {
  const picture = await testPicture(page)
  await page.locator('[data-test="avatar-picker"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
}
