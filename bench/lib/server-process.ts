// Starts server-child.ts on a database file and hands back its address.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/**
 * `profileDir`: write a CPU profile of the server there (node --cpu-prof), to find where a
 * route's time goes; also taken from TOVANI_BENCH_CPU_PROF.
 */
export async function startServerProcess(
  file: string,
  dir: string,
  clockIso: string,
  profileDir = process.env.TOVANI_BENCH_CPU_PROF,
): Promise<ServerProcess> {
  const entry = fileURLToPath(new URL('./server-child.ts', import.meta.url))
  const execArgv = ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])]
  const child = fork(entry, [file, dir, clockIso], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`benchmark server left with ${code}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // a server that already died has nothing left to close
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.send('close')
      }),
  }
}
