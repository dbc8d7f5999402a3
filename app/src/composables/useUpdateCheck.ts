import { ApiService } from '@/api'
import { msg } from '@/platform/ui'
import { showModal } from '@/platform/modal'
import { getSystemInfo } from '@/platform/system'
import { isNewerVersion } from '@/lib/version'

export const UPDATE_FAILED = '升级失败，请稍后重试！'

/**
 * The update check of the home screen: ask the server for the current version, offer the package
 * when it is newer than this build, and on "立即更新" download and install it (update-install.ts).
 */
export function useUpdateCheck() {
  /** Package path below the image base, kept between the check and the install. */
  let wgtUrl = ''
  let asking = false

  /** "立即更新": the download and install code comes with the first update, seldom made. */
  function modal_confirm(): Promise<void> {
    return import('./update-install').then(
      (m) => m.installUpdate(wgtUrl),
      () => msg(UPDATE_FAILED, 2000),
    )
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
