import { IMG_URL } from '@/config'
import { hideLoading, hideToast, showLoading, showToast } from '@/platform/ui'
import { update } from '@/platform/update'
import { UPDATE_FAILED } from './useUpdateCheck'

const TOAST_MS = 2000

function failed(detail = ''): void {
  hideLoading()
  showToast({ title: UPDATE_FAILED + detail, icon: 'none', duration: TOAST_MS })
  setTimeout(hideToast, TOAST_MS)
}

/** Downloads and installs the package below the image base, then restarts onto it. */
export async function installUpdate(wgtUrl: string): Promise<void> {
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
