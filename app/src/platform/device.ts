/** Phone call and clipboard. Tests swap the backend with setDeviceBackend and read deviceLog. */

export interface DeviceBackend {
  call(phone: string): void
  copy(text: string): Promise<boolean>
}

export const deviceLog = { calls: [] as string[], copied: [] as string[] }

/** Only the characters of a dialable number, so nothing else can ride on the "tel:" address. */
export function dialableNumber(phone: string | number): string {
  return String(phone ?? '').replace(/[^0-9+*#,;]/g, '')
}

const webBackend: DeviceBackend = {
  call(phone) {
    const a = document.createElement('a')
    a.href = 'tel:' + phone
    a.click()
  },
  // Copying is seldom asked for: its code comes with the first copy.
  copy: (text) => import('./clipboard-copy').then((m) => m.copyText(text)),
}

let backend: DeviceBackend = webBackend

export function setDeviceBackend(next: DeviceBackend | null): void {
  backend = next ?? webBackend
}

export function makePhoneCall(phone: string | number): void {
  const number = dialableNumber(phone)
  if (!number) return
  deviceLog.calls.push(number)
  backend.call(number)
}

/** Puts the text on the clipboard; resolves whether that worked. */
export function setClipboardData(text: string): Promise<boolean> {
  deviceLog.copied.push(text)
  return backend.copy(text).catch(() => false)
}

export function clearDeviceLog(): void {
  deviceLog.calls.splice(0)
  deviceLog.copied.splice(0)
}

export function dialPhone(phone: string | number): void {
  makePhoneCall(phone)
}
