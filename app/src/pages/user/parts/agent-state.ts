/** An agent application's state: "" none, 1 under review, -1 refused, 2 approved. */
export type AgentStatus = '' | 1 | -1 | 2

export interface AgentButton {
  text: string
  /** save: "保存", "修改", "通过" save the form; pay: opens the fee screen; none: ignores taps. */
  action: 'save' | 'pay' | 'none'
}

/** The one button of the application screen, by state and the fee paid ("0.00": not paid). */
export function agentButton(status: AgentStatus, payMoney: string): AgentButton {
  if (status === 2) return { text: '通过', action: 'save' }
  if (status === -1) return { text: '修改', action: 'save' }
  if (status === 1)
    return payMoney === '0.00' || payMoney === ''
      ? { text: '去缴纳代理费', action: 'pay' }
      : { text: '正在审核中', action: 'none' }
  return { text: '保存', action: 'save' }
}
