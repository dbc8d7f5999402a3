/** Shows the sandbox sheet over the whole app and resolves with the user's answer. */
import { createApp } from 'vue'
import SandboxSheet from './SandboxSheet.vue'

export interface ApprovalRequest {
  title: string
  message: string
  /** Small print under the message (what is about to be shared, for instance). */
  detail?: string
  approveText: string
  /** None: a notice with one button (the answer is then of no account). */
  refuseText?: string
  /** The label above the title ("微信 · 沙盒演示" unless given). */
  badge?: string
}

export function askApproval(request: ApprovalRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'wx-sandbox-host'
    document.body.appendChild(host)
    let answered = false
    const sheet = createApp(SandboxSheet, {
      ...request,
      onAnswer(approved: boolean) {
        if (answered) return
        answered = true
        sheet.unmount()
        host.remove()
        resolve(approved)
      },
    })
    sheet.mount(host)
  })
}
