/** Requests between the bench and the processes it starts, over Node's IPC channel. */
import { execFileSync, fork, type ChildProcess } from 'node:child_process'

interface Message {
  id: number
  op: string
  arg?: unknown
  answer?: unknown
  error?: string
}

/** A started process that answers `call(op, arg)`. */
export interface Peer {
  child: ChildProcess
  call<T>(op: string, arg?: unknown): Promise<T>
  /** Ends the process, given `graceMs` to end by itself first. */
  stop(graceMs?: number): Promise<void>
}

/** Starts `script` in its own Node process (with tsx), optionally raising its open-file limit to `files`. */
export async function startPeer(script: string, env: Record<string, string> = {}, execArgv: string[] = []): Promise<Peer> {
  const child = fork(new URL(script, import.meta.url), { execArgv: ['--import', 'tsx', ...execArgv], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let next = 0
  child.on('message', (m: Message) => {
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    if (m.error !== undefined) w?.reject(new Error(m.error))
    else w?.resolve(m.answer)
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.once('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`${script} exited with ${code}`))
  })
  const peer: Peer = {
    child,
    call: <T>(op: string, arg?: unknown) =>
      new Promise<T>((resolve, reject) => {
        const id = ++next
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject })
        child.send({ id, op, arg })
      }),
    async stop(graceMs = 0) {
      const timer = setTimeout(() => child.kill(), graceMs)
      await exited
      clearTimeout(timer)
    },
  }
  await peer.call('ready')
  return peer
}

/**
 * Raises a process's open-file limit to `wanted` where the machine lets this user (prlimit needs
 * the privilege to go past the hard limit); answers the soft limit the process then has.
 */
export function raiseFileLimit(pid: number, wanted: number): number {
  try {
    execFileSync('prlimit', [`--pid=${pid}`, `--nofile=${wanted}:${wanted}`], { stdio: 'ignore' })
  } catch {
    // Not allowed here: the limit stays as it was.
  }
  return Number(execFileSync('prlimit', [`--pid=${pid}`, '--nofile', '--output=SOFT', '--noheadings', '--raw'], { encoding: 'utf8' }).trim())
}

/** Answers the bench's requests in a started process: `handlers[op](arg)`. */
export function serve(handlers: Record<string, (arg: never) => unknown>): void {
  process.on('message', (m: Message) => {
    const handler = m.op === 'ready' ? () => true : handlers[m.op]
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`no handler for ${m.op}`)
        return handler(m.arg as never)
      })
      .then(
        (answer) => process.send!({ id: m.id, answer }),
        (err: unknown) => process.send!({ id: m.id, error: err instanceof Error ? err.stack ?? err.message : String(err) }),
      )
  })
}
