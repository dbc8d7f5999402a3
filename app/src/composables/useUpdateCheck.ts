import { ApiService } from '@/api'
import { IMG_URL } from '@/config'
import { showModal } from '@/globals'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, hideToast, showLoading, showToast } from '@/platform/ui'
import { update } from '@/platform/update'
import { isNewerVersion } from '@/lib/version'

const FAILED = '升级失败，请稍后重试！'
const TOAST_MS = 2000

/**
 * The update check of the home screen: ask the server for the current version, offer the package
 * when it is newer than this build, and on "立即更新" download and install it.
 */
export function useUpdateCheck() {
  /** Package path below the image base, kept between the check and the install. */
  let wgtUrl = ''
  let asking = false

  function failed(detail = ''): void {
    hideLoading()
    showToast({ title: FAILED + detail, icon: 'none', duration: TOAST_MS })
    setTimeout(hideToast, TOAST_MS)
  }

  async function modal_confirm(): Promise<void> {
    showLoading({ title: '更新中...', mask: true })
    let result
    try {
      result = await update.download(IMG_URL + wgtUrl)
    } catch {
      // No answer at all: the mask must not stay over the screen.
      failed()
      return
    }
    if (result.statusCode !== 200) {
      failed()
      return
    }
    try {
      await update.install(result.filePath)
    } catch (e) {
      failed(e instanceof Error ? e.message : String(e ?? ''))
      return
    }
    hideLoading()
    showToast({ title: '升级完成', icon: 'success', duration: TOAST_MS })
    setTimeout(() => {
      hideToast()
      update.restart()
    }, TOAST_MS)
  }

  /** Runs on load and on every pull-down; never reports its own failure. */
  async function upgrade(): Promise<void> {
    if (asking) return
    const installed = getSystemInfo().version
    let res
    try {
      res = await ApiService.getSystemVersion()
    } catch {
      return
    }
    if (!res || res.code !== 1 || !res.data || typeof res.data !== 'object') return
    if (!isNewerVersion(res.data.version, installed)) return
    wgtUrl = typeof res.data.is_update_apk === 'string' ? res.data.is_update_apk : ''
    asking = true
    let confirmed = false
    try {
      confirmed = await showModal({
        title: '提示',
        content: '检测到新版本，请立即更新',
        cancelText: '暂不更新',
        confirmText: '立即更新',
      })
    } finally {
      asking = false
    }
    if (confirmed) await modal_confirm()
  }

  return { upgrade, modal_confirm }
}
