// Development: the backend (restarting on change, without the built app) behind Vite's dev servers:
// the app on 5173, the operator's console on 5174 (/console/).
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, STATIC_DIR: '' },
  }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--config', 'console/vite.config.ts', '--host', '127.0.0.1', '--port', '5174'], {
    stdio: 'inherit',
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
