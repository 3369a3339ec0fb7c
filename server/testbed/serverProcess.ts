/**
 * One server process of the multi-process tests and benchmarks: the settings `npm start` reads, no
 * build, its address on the first line of its output.
 */
import { startServer } from '../serve'

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.DATA_DIR!,
  databaseUrl: process.env.DATABASE_URL,
  uploadDir: process.env.UPLOAD_DIR,
  rateLimits: process.env.ACCOUNT_PER_MINUTE
    ? { accountPerMinute: Number(process.env.ACCOUNT_PER_MINUTE) }
    : undefined,
  logger: false,
})
process.stdout.write(`listening ${server.url}\n`)
process.on('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
