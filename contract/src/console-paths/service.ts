/** Console API paths (反馈、注销申请、设置、账号管理) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/service.ts. */
export const CONSOLE_SERVICE_PATHS = {
  feedbackList: 'feedback/list',
  handleFeedback: 'feedback/handle',
  cancellationList: 'cancellations/list',
  handleCancellation: 'cancellations/handle',
  shopSettings: 'settings/get',
  saveShopSettings: 'settings/save',
  operatorList: 'operators/list',
  addOperator: 'operators/add',
  setOperatorDisabled: 'operators/disable',
  resetOperatorPassword: 'operators/password',
} as const
