/**
 * The operator's command line: `npm run admin -- <action> --target <id> [--user <id>] [--text <text>] [--sold|--unsold]`.
 *
 * It opens the same database as the server (the settings of the environment) and carries out the
 * action through an auction engine of its own, in one transaction, exactly as the server would.
 * A running server learns of it through the `target_changes` journal: this engine writes a row
 * there with every change, and the server reads the journal every two seconds and re-reads the
 * targets it names (state, times, counters, registrations) and re-arms their timers. So the
 * command works whether or not a server runs, in demo mode or not, and never needs an address or
 * a password of the server; the database stays the one place where the truth is kept.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { createAuctionEngine } from './auction'
import { isOperatorAction, OPERATOR_ACTIONS, runOperatorAction, type OperatorAction } from './auction/operator'
import { systemClock, type Clock } from './clock'
import { openDatabase } from './db'
import { MAX_ID } from './fields'
import { settingsFromEnv } from './settings'

const USAGE = `用法: npm run admin -- <操作> --target <标的ID> [选项]
操作:
  confirm-deposit --target <ID> --user <用户ID>   确认保证金，竞买人可以出价
  message --target <ID> --text <内容>            发布拍卖师发言
  pause --target <ID>                           暂停竞价
  resume --target <ID>                          恢复竞价
  withdraw --target <ID>                        撤拍
  decide --target <ID> [--sold | --unsold]      对等待拍卖师操作的标的作出成交或流拍决定（默认按保留价）`

function idOption(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,10}$/.test(value) || Number(value) < 1 || Number(value) > MAX_ID) throw new Error(`--${name} 应为正整数`)
  return Number(value)
}

/** Reads the command line into an operator action; throws with a message for the operator. */
export function parseAdminArgs(argv: string[]): OperatorAction {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      target: { type: 'string' }, user: { type: 'string' }, text: { type: 'string' },
      sold: { type: 'boolean' }, unsold: { type: 'boolean' },
    },
  })
  const action = positionals[0] ?? ''
  if (!isOperatorAction(action)) throw new Error(`未知的操作 "${action}"，可用: ${OPERATOR_ACTIONS.join(', ')}`)
  if (values.sold && values.unsold) throw new Error('--sold 与 --unsold 只能选一个')
  return {
    action,
    targetId: idOption(values.target, 'target'),
    userId: action === 'confirm-deposit' ? idOption(values.user, 'user') : undefined,
    text: action === 'message' ? values.text ?? '' : undefined,
    decision: values.sold ? 'sold' : values.unsold ? 'unsold' : 'auto',
  }
}

/** Runs one operator command against the database at `location`; returns the process exit code. */
export async function runAdmin(argv: string[], location: string, out: (line: string) => void, clock: Clock = systemClock): Promise<number> {
  let action: OperatorAction
  try {
    action = parseAdminArgs(argv)
  } catch (error) {
    out(error instanceof Error ? error.message : String(error))
    out(USAGE)
    return 2
  }
  const database = await openDatabase(location)
  try {
    const engine = createAuctionEngine({ db: database.db, clock, dialect: database.dialect, journal: true })
    const outcome = await runOperatorAction(engine, action)
    out(`${outcome.ok ? '成功' : '失败'}: ${outcome.msg}（标的 ${action.targetId}）`)
    return outcome.ok ? 0 : 1
  } finally {
    await database.db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = settingsFromEnv()
  const location = settings.databaseUrl || join(settings.dataDir, 'varosta.sqlite')
  process.exitCode = await runAdmin(process.argv.slice(2), location, (line) => console.log(line))
}
