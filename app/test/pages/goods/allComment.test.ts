/*
 * Pages through forty reviews served from memory and checks the requests, the rows drawn and the
 * picture preview. The scripted server slices the list by the offset and size it receives, so a
 * wrong offset shows up as missing or repeated rows. The preview goes to a silent backend, and the
 * log it leaves is cleared before each test because it is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, noAnswer, type Fields, type Script } from '../../harness'
import { clearPreviewLog, previewLog, setPreviewBackend } from '@/platform/preview'
import { ok, refused } from './fixtures'
import { reviews } from './detail-fixtures'

const LIST = 'goods/getGoodsEvaluateList'
/**
 * Reviews 0, 10, 20 and 30 get a picture, each preceded by an empty path that the preview has to
 * skip.
 */
const all = reviews(40, { comment_img: [] }).map((r, i) => ({
  ...r,
  comment_img: i % 10 === 0 ? ['', `r/${i}.svg`] : [],
}))
/**
 * `start` is an offset in reviews, not a page number: start 30 with size 15 slices 30 to 45 and
 * yields the last 10.
 */
const pages = (f: Fields) => {
  const start = Number(f.start)
  return ok({ list: all.slice(start, start + Number(f.page_size)), count: all.length })
}
const open = (script: Script = pages) =>
  mountApp({ route: '/pages/goods/allComment?goodId=7', from: '/', server: { [LIST]: script } })

beforeEach(() => {
  clearPreviewLog()
  setPreviewBackend(() => {})
})
afterEach(() => setPreviewBackend(null))

describe('all reviews', () => {
  it('pages 40 reviews as 15, 15 and 10 with the total in the heading from the first page on', async () => {
    const h = await open()
    expect(h.find('[data-test="comment-num"]')!.textContent).toBe('评论(40)')
    expect(h.findAll('[data-test="review"]')).toHaveLength(15)
    await h.scrollToBottom()
    await h.scrollToBottom()
    // This third scroll must send nothing, as 15 + 15 + 10 already reaches the total of 40.
    await h.scrollToBottom()
    expect(
      h
        .requestsTo(LIST)
        .map((r) => [r.fields.start, r.fields.page_size, r.fields.comment_type, r.fields.goods_id]),
    ).toEqual([
      ['0', '15', '0', '7'],
      ['15', '15', '0', '7'],
      ['30', '15', '0', '7'],
    ])
    expect(h.findAll('[data-test="review"]')).toHaveLength(40)
    expect(h.find('[data-test="no-more"]')).not.toBeNull()
  })

  it('asks for the same page again after a page got no answer, and says so', async () => {
    let calls = 0
    // Only the second call fails, so the offset must stay at 15 for the retry to fill the gap.
    const h = await open((f) => (++calls === 2 ? noAnswer() : pages(f)))
    await h.scrollToBottom()
    expect(h.toasts).toContain('网络开小差了,请稍后重试')
    expect(h.find('[data-test="load-more"]')).toBeNull()
    await h.scrollToBottom()
    expect(h.requestsTo(LIST).map((r) => r.fields.start)).toEqual(['0', '15', '15'])
    expect(h.findAll('[data-test="review"]')).toHaveLength(30)
  })

  it('shows "暂无相关数据" when the first page is refused', async () => {
    const h = await open(refused())
    expect(h.text()).toContain('暂无相关数据')
    expect(h.find('[data-test="no-more"]')).toBeNull()
  })

  it('previews across every loaded review picture, leaving out empty paths', async () => {
    const h = await open()
    await h.scrollToBottom()
    await h.tap('[data-test="review-picture"]')
    const shown = previewLog.at(-1)!
    // Thirty reviews are loaded, so `r/30.svg` is not among the pictures yet. The replace strips
    // whatever base address was put before the path.
    expect(shown.urls.map((u) => u.replace(/^.*\/r\//, 'r/'))).toEqual(['r/0.svg', 'r/10.svg', 'r/20.svg'])
    expect(shown.start).toBe(0)
  })
})
