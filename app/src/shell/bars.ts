/** The heights of the phone's status bar and of the custom title bars below it. */
import { ref } from 'vue'
import type { SystemInfo } from '@/platform/system'

/** Status-bar height in px, set at launch. */
export const StatusBar = ref(0)
/** Height of the custom navigation bar including the status bar, set at launch. */
export const CustomBar = ref(0)

export function applySystemInfo(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  StatusBar.value = info.statusBarHeight
  CustomBar.value = info.statusBarHeight + (info.platform === 'android' ? 44 : 45)
}
