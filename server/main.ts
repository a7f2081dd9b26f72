/*
 * Starts the service: the settings feed the app, which must be listening before its address is
 * read and printed, and SIGINT or SIGTERM closes it before the process exits with 0.
 */
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp({
  dataDir: settings.dataDir,
  staticDir: settings.staticDir,
  logger: { level: settings.logLevel },
  logRequests: settings.logLevel === 'debug' || settings.logLevel === 'trace',
  settings,
  notice: (line) => console.log(line),
})
await app.listen({ port: settings.port, host: settings.host })
// The port it got, which differs from the setting when that is 0 (any free port).
const address = app.server.address()
const port = address && typeof address === 'object' ? address.port : settings.port
console.log(`Tavoly dev service: http://${settings.host}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler goes after its first call, so a repeated signal can end a close that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
