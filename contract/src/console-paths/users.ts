/** Console API paths (用户、代理申请、提现) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/users.ts. */
export const CONSOLE_USERS_PATHS = {} as const
