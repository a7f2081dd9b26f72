// npm start: install what is missing, build the app, run the dev service with it on one origin.
import { ensureDependencies, run, root } from './setup.mjs'

ensureDependencies()
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['tsx', 'server/main.ts'], { env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? `${root}dist` } })
