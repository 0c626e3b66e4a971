import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { BenchContext } from './context'

/**
 * Load processes of a run: started together, and given their work only once every one of them is
 * up, so that their loads overlap from the first moment (a process takes a while to start).
 */
export async function startWorkers(ctx: BenchContext, script: string, count: number): Promise<ChildProcess[]> {
  return Promise.all(Array.from({ length: count }, () => {
    const child = fork(join(ctx.projectRoot, script), [], {
      cwd: ctx.projectRoot, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const undo = ctx.defer('load process', () => { child.kill('SIGKILL') })
    child.once('exit', () => void undo())
    return new Promise<ChildProcess>((resolve, reject) => {
      child.once('message', () => resolve(child))
      child.once('exit', (code) => reject(new Error(`a load process (${script}) ended (${code}) before it was ready`)))
    })
  }))
}

/** Sends a worker its job and waits for its one answer. */
export function runJob<T>(child: ChildProcess, job: unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    child.once('message', (r: T) => resolve(r))
    child.once('exit', (code) => reject(new Error(`a load process ended (${code}) before it reported`)))
    child.send(job as object)
  })
}

/** The worker's side: says it is ready, takes one job, answers, and ends. */
export function serveJob<J, R>(work: (job: J) => Promise<R>): void {
  process.once('message', (job: J) => {
    void work(job).then((result) => {
      process.send?.(result as object, () => process.exit(0))
    })
  })
  process.on('disconnect', () => process.exit(0))
  process.send?.({ ready: true })
}
