/** Vant's confirm dialog, loaded on first use so the start-up chunk stays small. */
import { showConfirmDialog as vantConfirm } from 'vant'
import { BRAND_COLOR } from '@/styles/theme'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from './ui'

export function showConfirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return vantConfirm({
    title: opts.title || undefined,
    message: opts.content ?? '',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonText: opts.confirmText || '确定',
    showCancelButton: opts.showCancel !== false,
    confirmButtonColor: BRAND_COLOR,
  }).then(
    () => true,
    () => false,
  )
}
