// The gateway client's way to the session: the session store is above the client, so it hands
// over a token reader and a refusal handler at start instead of the client importing it.

export interface TokenSource {
  /** The usable stored token, read when a request is sent. */
  token(): string | undefined
  /** The gateway refused the stored token. */
  dropToken(): void
}

// Unwired, there is no token: every request that needs one goes to the login screen.
let source: TokenSource = { token: () => undefined, dropToken: () => {} }

export function connectTokens(given: TokenSource): void {
  source = given
}

export const tokens: TokenSource = {
  token: () => source.token(),
  dropToken: () => source.dropToken(),
}
