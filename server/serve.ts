/*
 * Builds the app, binds it to a host and port, and hands back its base URL with a way to close it.
 * A failed bind closes the app before the error goes on to the caller.
 */
import type { FastifyServerOptions } from 'fastify'
import { createServer, type ServerOptions, type TestingServer, type YoventaServer } from './app'

export interface StartOptions extends Omit<ServerOptions, 'logger'> {
  /** 0 picks a free port */
  port: number
  host: string
  logger?: FastifyServerOptions['logger']
}

export interface RunningServer<App extends YoventaServer = YoventaServer> {
  /** "http://host:port", without a trailing slash */
  url: string
  app: App
  close(): Promise<void>
}

/** Creates the server and listens; for `npm start`, browser tests and benchmarks alike. */
export async function startServer(
  opts: StartOptions & { testing: true },
): Promise<RunningServer<TestingServer>>
export async function startServer(opts: StartOptions): Promise<RunningServer>
export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const app = await createServer(opts)
  try {
    await app.listen({ port: opts.port, host: opts.host })
  } catch (e) {
    await app.close()
    throw e
  }
  // Port 0 is resolved only by listening, so the URL takes the port from the bound socket.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  // Brackets keep the colons of an IPv6 host apart from the port: ::1 becomes [::1].
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  return { url: `http://${host}:${port}`, app, close: () => app.close() }
}
