import { createTestApp, type TestAppOptions } from '@/framework/testing/testApp'

/** A headless app with a logged-in user whose bound phone is 13812345678. */
export function loggedInApp(opts: TestAppOptions = {}) {
  const app = createTestApp(opts)
  app.store().updateUserInfo({ user_token: 'tok-1', id: 7, mobile: '13812345678' })
  app.store().saveToken('tok-1')
  return app
}
