/** Console API paths (客服会话) below CONSOLE_API_PREFIX, by endpoint name; schemas in console-api/desk.ts. */
export const CONSOLE_DESK_PATHS = {} as const
