/**
 * The Session token as every call to the backend sends it. The session store keeps it in step,
 * so uploads and the request client read one value without reaching up into the store.
 */
let token = ''

export function sessionToken(): string {
  return token
}

export function setSessionToken(t: string | null | undefined): void {
  token = t || ''
}
