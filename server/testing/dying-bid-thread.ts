import { parentPort } from 'node:worker_threads'
import type { TaskMessage } from '../auction/bid-thread'

/**
 * The bid writer's thread as it runs, but for one thing: a bid of `DYING_PRICE` fen ends the thread
 * on the spot, with whatever it holds in flight, as a fault of the native driver would.
 */
export const DYING_PRICE = 13

// Run as a thread's entry only; a test imports it for the price. Its listener goes in once the
// thread's own is there (messages that come before any listener wait for the first one): both are
// called in one turn, the task taken and the thread ended before any of its statements runs.
if (parentPort) {
  await import('../auction/bid-thread-worker')
  parentPort.on('message', (message: TaskMessage | 'close') => {
    if (message !== 'close' && 'task' in message && message.task.kind === 'bid' && message.task.req.price === DYING_PRICE) process.exit(70)
  })
}
