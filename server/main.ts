/*
 * Starts the service from the loaded settings and, on SIGINT or SIGTERM, closes the app before the
 * process exits.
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
})
await app.listen({ port: settings.port, host: settings.host })
console.log(`Tavoly dev service: http://${settings.host}:${settings.port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, repeating the same signal during a slow close no longer reaches this handler.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
