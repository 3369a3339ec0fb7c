/** Sandbox mode is on unless `SANDBOX` says 0 (or false, off, no) or the server runs in production. */
export function sandboxMode(env: NodeJS.ProcessEnv): boolean {
  if (env.NODE_ENV === 'production') return false
  return !['0', 'false', 'off', 'no'].includes((env.SANDBOX ?? '').trim().toLowerCase())
}
