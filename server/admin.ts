/**
 * The operator's command line: `npm run admin -- <action> --target <id> [--user <id>] [--text <text>] [--sold|--unsold]`
 * for targets, `npm run admin -- <action> --user <id> [--reason <text>]` for accounts,
 * `npm run admin -- reviews` for the accounts waiting for a decision,
 * `npm run admin -- lock-bidder --user <id>` (and `unlock-bidder`) for a bidder's account, and
 * `npm run admin -- add-staff --name <name> --role <role>` for a member of the console's staff
 * (the first admin of a new platform is made so). Every action goes into the staff audit.
 *
 * It opens the same database as the server (the settings of the environment) and carries out the
 * action through an auction engine of its own, in one transaction, exactly as the server would.
 * A running server learns of it through the `target_changes` journal: this engine writes a row
 * there with every change, and the server re-reads the targets it names (state, times, counters,
 * registrations) and re-arms their timers. The command then tells the server on the same data
 * folder to read the journal at once, through its operator channel (the address and key it wrote
 * beside the folder's lock, answered only from this machine), so open pages see the change at
 * their next poll; without a server, or should it not answer, the server's own round every two
 * seconds finds the row. So the command works whether or not a server runs, in demo mode or not,
 * and the database stays the one place where the truth is kept.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { ACCOUNT_ACTIONS, isAccountAction, runAccountAction, waitingAccounts, type AccountAction } from './accounts/review'
import { createAuctionEngine } from './auction'
import { tellEndedLogins } from './cluster'
import { isOperatorAction, OPERATOR_ACTIONS, runOperatorAction, type OperatorAction } from './auction/operator'
import { systemClock, type Clock } from './clock'
import { COMMAND_LINE, writeAudit, type Actor } from './console/audit'
import { lockBidder } from './console/bidders'
import { addStaff, ROLES } from './console/staff'
import { readInstanceInfo } from './data-lock'
import { backupDatabase, describeBids, restoreDatabase, uploadsBeside } from './backup'
import { isPostgresUrl, openDatabase } from './db'
import { MAX_ID } from './fields'
import { settingsFromEnv, type ServerSettings } from './settings'

const USAGE = `用法: npm run admin -- <操作> --target <标的ID> [选项]
操作:
  confirm-deposit --target <ID> --user <用户ID>   确认保证金，竞买人可以出价
  refuse-deposit --target <ID> --user <用户ID> --reason <理由>  拒绝等待保证金的报名，理由以站内消息告知竞买人
  message --target <ID> --text <内容>            发布拍卖师发言
  pause --target <ID>                           暂停竞价
  resume --target <ID>                          恢复竞价
  withdraw --target <ID>                        撤拍
  decide --target <ID> [--sold | --unsold]      对等待拍卖师操作的标的作出成交或流拍决定（默认按保留价）
  reviews                                       列出等待审核的实名认证与注销申请
  approve-identity --user <用户ID>               通过实名认证
  reject-identity --user <用户ID> --reason <理由>  驳回实名认证
  approve-cancel --user <用户ID>                 通过注销申请：删除个人信息，结束全部登录，保留已结束标的的出价
  reject-cancel --user <用户ID> --reason <理由>    驳回注销申请
  lock-bidder --user <用户ID>                     锁定竞买人账号：任何方式都不能登录，现有登录立即失效
  unlock-bidder --user <用户ID>                   解锁竞买人账号
  backup --to <文件>                             在线备份数据库（服务器运行时也可），上传文件复制在旁边，检查后报告大小与最后一笔出价
  restore --from <文件>                          用备份替换数据库（须先停止服务器），被替换的数据库另行保留
  add-staff --name <用户名> --role <角色>          添加后台员工（角色: ${ROLES.join(' / ')}），打印一次性密码，首次登录须修改`

/** One command of the command line. */
export type AdminCommand =
  | { kind: 'target'; action: OperatorAction }
  | { kind: 'account'; action: AccountAction }
  | { kind: 'reviews' }
  | { kind: 'backup'; to: string }
  | { kind: 'restore'; from: string }
  | { kind: 'add-staff'; name: string; role: string }
  | { kind: 'lock'; userId: number; locked: boolean }

const AUDIT_TEXT: Record<number, string> = { 1: '实名认证待审核', 4: '注销申请待审核' }

function idOption(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,10}$/.test(value) || Number(value) < 1 || Number(value) > MAX_ID) throw new Error(`--${name} 应为正整数`)
  return Number(value)
}

/** Reads the command line into a command; throws with a message for the operator. */
export function parseAdminArgs(argv: string[]): AdminCommand {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      target: { type: 'string' }, user: { type: 'string' }, text: { type: 'string' }, reason: { type: 'string' },
      sold: { type: 'boolean' }, unsold: { type: 'boolean' }, to: { type: 'string' }, from: { type: 'string' },
      name: { type: 'string' }, role: { type: 'string' },
    },
  })
  const action = positionals[0] ?? ''
  if (action === 'reviews') return { kind: 'reviews' }
  if (action === 'backup') {
    if (!values.to?.trim()) throw new Error('--to 不能为空：备份文件的路径')
    return { kind: 'backup', to: resolve(values.to) }
  }
  if (action === 'restore') {
    if (!values.from?.trim()) throw new Error('--from 不能为空：备份文件的路径')
    return { kind: 'restore', from: resolve(values.from) }
  }
  if (action === 'add-staff') {
    if (!values.name?.trim()) throw new Error('--name 不能为空')
    if (!values.role || !(ROLES as readonly string[]).includes(values.role)) throw new Error(`--role 应为 ${ROLES.join(' / ')} 之一`)
    return { kind: 'add-staff', name: values.name.trim(), role: values.role }
  }
  if (action === 'lock-bidder' || action === 'unlock-bidder') return { kind: 'lock', userId: idOption(values.user, 'user'), locked: action === 'lock-bidder' }
  if (isAccountAction(action)) {
    const rejection = action === 'reject-identity' || action === 'reject-cancel'
    if (rejection && !values.reason?.trim()) throw new Error('--reason 不能为空：驳回理由会展示给用户')
    return { kind: 'account', action: { action, userId: idOption(values.user, 'user'), reason: rejection ? values.reason : undefined } }
  }
  if (!isOperatorAction(action)) {
    throw new Error(`未知的操作 "${action}"，可用: ${[...OPERATOR_ACTIONS, 'reviews', ...ACCOUNT_ACTIONS, 'lock-bidder', 'unlock-bidder', 'backup', 'restore', 'add-staff'].join(', ')}`)
  }
  if (values.sold && values.unsold) throw new Error('--sold 与 --unsold 只能选一个')
  if (action === 'refuse-deposit' && !values.reason?.trim()) throw new Error('--reason 不能为空：拒绝理由会以站内消息告知竞买人')
  return {
    kind: 'target',
    action: {
      action,
      targetId: idOption(values.target, 'target'),
      userId: action === 'confirm-deposit' || action === 'refuse-deposit' ? idOption(values.user, 'user') : undefined,
      reason: action === 'refuse-deposit' ? values.reason ?? '' : undefined,
      text: action === 'message' ? values.text ?? '' : undefined,
      decision: values.sold ? 'sold' : values.unsold ? 'unsold' : 'auto',
    },
  }
}

/**
 * Asks the server running on the data folder, if any, to follow the journal now; true once it has.
 * A server that does not answer within the time given finds the change at its next round anyway.
 */
export async function tellServer(dataDir: string, timeoutMs = 2000, word: { ended?: { userId: number } } = {}): Promise<boolean> {
  const channel = dataDir ? readInstanceInfo(dataDir)?.operator : undefined
  if (!channel) return false
  try {
    const res = await fetch(channel.url, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-operator-key': channel.key }, body: JSON.stringify(word),
      signal: AbortSignal.timeout(timeoutMs),
    })
    return res.ok
  } catch {
    // No server answered there (it stopped, or it is another one's leftover): the journal remains.
    return false
  }
}

const PG_BACKUP = 'PostgreSQL 上的数据库请用 pg_dump 备份、pg_restore 恢复（见 README 的 Backups 一节）；本命令只备份 SQLite 数据库。'

/** `backup` and `restore`: the SQLite file of the data folder, copied whole, with its uploads. */
async function copyCommand(
  command: { kind: 'backup'; to: string } | { kind: 'restore'; from: string }, location: string,
  out: (line: string) => void, clock: Clock, settings: ServerSettings,
): Promise<number> {
  if (isPostgresUrl(location)) {
    out(PG_BACKUP)
    return 2
  }
  try {
    if (command.kind === 'backup') {
      const summary = await backupDatabase(location, command.to, settings.dataDir ? join(settings.dataDir, 'uploads') : '')
      out(`备份完成: ${summary.file}，${summary.bytes} 字节，完整性检查通过；${describeBids(summary)}`)
      if (existsSync(uploadsBeside(summary.file))) out(`上传文件: ${uploadsBeside(summary.file)}`)
      return 0
    }
    const { restored, keptAside } = restoreDatabase(location, command.from, clock.now())
    out(`恢复完成: ${command.from} → ${restored.file}，${restored.bytes} 字节；${describeBids(restored)}`)
    if (keptAside.length) out(`原有数据另存为: ${keptAside.join('、')}`)
    return 0
  } catch (error) {
    out(`失败: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}

/** Runs one operator command against the database at `location`; returns the process exit code. */
export async function runAdmin(
  argv: string[], location: string, out: (line: string) => void, clock: Clock = systemClock, settings: ServerSettings = settingsFromEnv(),
): Promise<number> {
  let command: AdminCommand
  try {
    command = parseAdminArgs(argv)
  } catch (error) {
    out(error instanceof Error ? error.message : String(error))
    out(USAGE)
    return 2
  }
  if (command.kind === 'backup' || command.kind === 'restore') return copyCommand(command, location, out, clock, settings)
  const database = await openDatabase(location)
  try {
    if (command.kind === 'reviews') {
      const waiting = await waitingAccounts(database)
      if (waiting.length === 0) out('没有等待审核的账号')
      for (const u of waiting) out(`用户 ${u.id} ${u.username}（${u.type === 2 ? '企业' : '个人'}）：${AUDIT_TEXT[u.is_audit]}`)
      return 0
    }
    const nowSec = Math.floor(clock.now() / 1000)
    const actor: Actor = COMMAND_LINE
    if (command.kind === 'add-staff') {
      const added = await addStaff(database.db, actor, command.name, command.role, nowSec)
      if (!added.ok) {
        out(`失败: ${added.msg}`)
        return 1
      }
      out(`成功: 已添加员工 ${command.name}（${command.role}），一次性密码: ${added.password}`)
      out('请将密码当面或通过安全渠道交给本人；首次登录 /console/ 时须修改密码。')
      return 0
    }
    if (command.kind === 'lock') {
      // The account's logins end in every server on the database: told through PostgreSQL's notices
      // to every process there, or to the server on this data folder through its operator channel.
      const tokens = {
        revoke: async (ended: { userId: number }) => {
          if (database.dialect === 'postgres') await tellEndedLogins(location, database.db, ended)
          else await tellServer(settings.dataDir, 2000, { ended })
        },
      }
      const outcome = await lockBidder({ db: database.db, engine: { tokens } }, actor, command.userId, command.locked, nowSec)
      out(`${outcome.ok ? '成功' : '失败'}: ${outcome.msg}（用户 ${command.userId}）`)
      return outcome.ok ? 0 : 1
    }
    if (command.kind === 'account') {
      const { action, userId, reason } = command.action
      const audit = (trx: typeof database.db) => writeAudit(trx, actor, { action: `review.${action}`, subject: `user ${userId}`, after: reason ? { reason } : undefined }, nowSec)
      // The settings give the uploads folder, where a cancelled account's pictures are deleted.
      const outcome = await runAccountAction({ db: database.db, settings }, command.action, nowSec, audit)
      // The cancelled account's logins end in every server process on the database too.
      if (outcome.ok && command.action.action === 'approve-cancel' && database.dialect === 'postgres') {
        await tellEndedLogins(location, database.db, { userId: command.action.userId })
      }
      out(`${outcome.ok ? '成功' : '失败'}: ${outcome.msg}（用户 ${command.action.userId}）`)
      return outcome.ok ? 0 : 1
    }
    const engine = createAuctionEngine({ db: database.db, clock, dialect: database.dialect, journal: true })
    const { action, targetId, userId, text, reason, decision } = command.action
    const outcome = await runOperatorAction(engine, command.action, (trx, now) => writeAudit(trx, actor, {
      action: `live.${action}`, subject: `target ${targetId}`, after: { user_id: userId, text, reason, decision: action === 'decide' ? decision : undefined },
    }, now))
    if (outcome.ok) await tellServer(settings.dataDir)
    out(`${outcome.ok ? '成功' : '失败'}: ${outcome.msg}（标的 ${command.action.targetId}）`)
    return outcome.ok ? 0 : 1
  } finally {
    await database.db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = settingsFromEnv()
  const location = settings.databaseUrl || join(settings.dataDir, 'varosta.sqlite')
  process.exitCode = await runAdmin(process.argv.slice(2), location, (line) => console.log(line), systemClock, settings)
}
