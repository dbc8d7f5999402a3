// Result codes, kept apart from the schemas so the app can import them without the schema library.
export const ERR_OK = 1
export const CODE_TOKEN = 3
