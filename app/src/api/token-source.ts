/**
 * Where the API client reads the two tokens and puts a renewed client token. The session store
 * registers itself here, so the client never imports the store (the store uses the client).
 */
export interface TokenSource {
  /** The client token ("TOKEN" header); empty or null when there is none yet. */
  clientToken(): string | null
  /** The signed-in user's token ("USER-TOKEN" header); empty or null when signed out. */
  userToken(): string | null
  /** Keeps a renewed client token. */
  setClientToken(token: string): void
}

/** Until a session registers, requests carry no tokens and a renewed client token is not kept. */
const none: TokenSource = { clientToken: () => '', userToken: () => '', setClientToken: () => {} }

let current: TokenSource = none

/** Registers where the tokens live (null: nowhere); returns what puts the previous source back. */
export function setTokenSource(source: TokenSource | null): () => void {
  const previous = current
  current = source ?? none
  return () => {
    current = previous
  }
}

export const tokens: TokenSource = {
  clientToken: () => current.clientToken(),
  userToken: () => current.userToken(),
  setClientToken: (token) => current.setClientToken(token),
}
