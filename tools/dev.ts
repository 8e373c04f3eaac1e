/** Development: the game server (restarted on change) and the Vite dev server with hot reload. */
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', cwd: 'client' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
for (const c of children) c.once('exit', stop)
