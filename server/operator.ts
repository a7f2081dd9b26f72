// Staff desk of the dev service: moves orders through the steps that the service's staff and companions
// take, and answers questions handy in demos and end-to-end runs. Works on the same DATA_DIR as the
// running service (./data unless told otherwise): `DATA_DIR=… npm run operator -- <command> <args>`.
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import { DB_FILE, openDb, type DB } from './db.ts'
import { Refusal } from './refusal.ts'
import * as orders from './repos/orders.ts'
import { recentFeedback } from './repos/account.ts'
import * as apply from './repos/apply.ts'
import * as withdraw from './repos/withdraw.ts'
import { loadCodeKey, recoverLatest } from './repos/sms.ts'
import { byMobile } from './repos/users.ts'
import { loadSettings, type Settings } from './settings.ts'
import { formatMinute } from './lib/time.ts'

/**
 * Marks a failure whose message is meant for the person at the prompt. The entry point prints just
 * the message for this class and the whole error for anything else.
 */
export class OperatorError extends Error {}

export const usage = `用法: npm run operator -- <命令> [参数]
（打开 ./data 下的数据库；服务使用别的数据目录时: DATA_DIR=<服务的数据目录> npm run operator -- <命令> [参数]）
  orders              最近的订单及状态
  approve <订单id>    审核通过 (待审核 → 待开始)
  reject <订单id>     拒绝并全额退款 (待审核 → 已拒绝)
  start <订单id>      开始服务 (待开始 → 进行中)
  end <订单id>        结束服务并给体验官结算收入 (进行中 → 待评价)
  code <手机号>       该手机号当前有效的验证码
  balance <手机号>    钻石余额与收入
  feedback            最近的用户反馈
  applications        体验官申请（审核中的在前）
  accept <申请id>     通过申请，用户成为体验官
  refuse <申请id>     拒绝申请（用户可修改后重新申请）
  withdrawals         提现申请（待处理的在前）
  pay <提现id>        标记提现已打款
  refuse-withdrawal <提现id>  拒绝提现并退回收入余额`

function numberArg(arg: string | undefined, what: string): number {
  // Digits only: "12" passes, while "-1", "1.5", "1e3" and a missing argument are refused before
  // any repository call. Whether the id exists is left to the repository step.
  if (!arg || !/^\d+$/.test(arg)) throw new OperatorError(`请给出${what} id（数字）`)
  return Number(arg)
}

const orderId = (arg: string | undefined) => numberArg(arg, '订单')

/** Runs a repository step; its refusal is the operator's to read. */
function staffStep<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    // Only a Refusal is translated. Other errors go on unchanged, so a database or programming
    // fault keeps its stack trace when the entry point prints it.
    if (e instanceof Refusal) throw new OperatorError(e.message)
    throw e
  }
}

/**
 * Uses the row handed back by the step, so the line shows the status after the move, for example
 * 待开始 (3) after approve.
 */
const orderLine = (o: orders.OrderRow) => `订单 ${o.id} → ${orders.statusText(o)} (${o.status})`

/** Runs one command and returns the text to print; a refusal throws OperatorError. */
export function runCommand(db: DB, settings: Settings, args: string[]): string {
  const [command, arg] = args
  // The id is parsed inside the callback. A bad id throws OperatorError there, which staffStep
  // passes on untouched because it is not a Refusal.
  const step = (fn: () => orders.OrderRow) => orderLine(staffStep(fn))
  switch (command) {
    case 'approve':
      return step(() => orders.approve(db, orderId(arg)))
    case 'reject':
      return step(() => orders.reject(db, orderId(arg)))
    case 'start':
      return step(() => orders.start(db, orderId(arg)))
    case 'end':
      // The exchange rate is read from the settings at this moment; with a rate of 1, a 264
      // diamond order credits 26400 cents.
      return step(() => orders.end(db, orderId(arg), settings.diamondToYuan))
    case 'orders': {
      const rows = orders.recent(db, 30)
      if (rows.length === 0) return '暂无订单'
      return rows
        .map(
          (o) =>
            `${String(o.id).padStart(5)}  ${orders.statusText(o).padEnd(4, '　')} (${o.status})  ${o.kind === 'book' ? '预约' : '匹配'}  ` +
            `${o.customer_mobile}  ${o.playwith_nickname ?? '-'}  ${o.hour}小时  ${o.pay_amount}钻石  ${formatMinute(o.createtime)}`,
        )
        .join('\n')
    }
    case 'code': {
      if (!arg) throw new OperatorError('请给出手机号')
      // The key is loaded from the data directory, so the command must run with the same directory
      // as the service that sent the code. The try limit is passed along as well, and an empty
      // result is reported as no valid code.
      const code = recoverLatest(db, loadCodeKey(settings.dataDir), arg, settings.loginMaxTries)
      if (!code) throw new OperatorError(`手机号 ${arg} 没有有效的验证码`)
      return code
    }
    case 'balance': {
      if (!arg) throw new OperatorError('请给出手机号')
      const u = byMobile(db, arg)
      if (!u) throw new OperatorError(`手机号 ${arg} 未注册`)
      // Income is stored in whole cents and divided only for display: 26400 prints as 264.00.
      return `${u.mobile} ${u.nickname}: 钻石 ${u.score}，收入 ${(u.money_cents / 100).toFixed(2)} 元`
    }
    case 'feedback': {
      const rows = recentFeedback(db, 50)
      if (rows.length === 0) return '暂无反馈'
      return rows
        .map((f) => {
          // Splitting an empty string still yields one element, so a feedback without pictures has
          // to be caught first to count as 0.
          const pics = f.info_images ? f.info_images.split(',').length : 0
          // One line per feedback: a typed line break must not look like the start of another entry.
          const info = f.info.replace(/\s+/g, ' ')
          return `${String(f.id).padStart(5)}  ${f.createtime}  ${f.user_mobile} ${f.nickname}  联系方式: ${f.mobile || '-'}  图片: ${pics}\n       ${info}`
        })
        .join('\n')
    }
    case 'applications': {
      const rows = apply.list(db)
      if (rows.length === 0) return '暂无申请'
      // A status outside this table is printed as its bare number by the fallback below.
      const state: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }
      return rows
        .map(
          (r) =>
            `${String(r.id).padStart(5)}  ${state[r.status] ?? r.status}  ${r.account_mobile}  ${r.nickname}  ${r.gender === 1 ? '男' : '女'}  ` +
            `${r.birthday}  ${r.height}cm ${r.weight}kg  ${r.city_name ?? '-'}  ${r.unit_price}钻石/小时  联系 ${r.mobile}  视频 ${r.video_file}  ${formatMinute(r.applytime)}`,
        )
        .join('\n')
    }
    case 'accept':
    case 'refuse': {
      const id = numberArg(arg, '申请')
      // The return value is not needed: a refused step throws, so the success text below is
      // reached only when the change went through.
      staffStep(() => (command === 'accept' ? apply.accept(db, id) : apply.refuse(db, id)))
      return `申请 ${id} → ${command === 'accept' ? '已通过' : '已拒绝'}`
    }
    case 'withdrawals': {
      const rows = withdraw.list(db)
      if (rows.length === 0) return '暂无提现'
      return rows
        .map(
          (w) =>
            `${String(w.id).padStart(5)}  ${withdraw.WITHDRAW_STATUS[w.status] ?? w.status}  ${w.mobile}  ${withdraw.fenText(w.amount_cents)}元  ` +
            `${w.bank} ${w.bank_id}  ${w.name || '-'}  ${w.tel || '-'}  ${formatMinute(w.createtime)}`,
        )
        .join('\n')
    }
    case 'pay':
    case 'refuse-withdrawal': {
      const id = numberArg(arg, '提现')
      // Both branches take the same checked id. As with applications, a refusal leaves through the
      // exception and the line below is not reached.
      staffStep(() => (command === 'pay' ? withdraw.markPaid(db, id) : withdraw.refuseWithdraw(db, id)))
      return `提现 ${id} → ${command === 'pay' ? '已打款' : '已拒绝，金额已退回'}`
    }
    default:
      throw new OperatorError(usage)
  }
}

/**
 * What to tell the operator when the database opened is one the service has never run on (the service
 * seeds its demo data at its first start): most likely the service uses another DATA_DIR, and a command
 * answering "没有有效的验证码" or "暂无订单" from it would mislead.
 */
export function emptyDatabaseNote(db: DB, dataDir: string): string | null {
  if ((db.prepare('SELECT count(*) FROM city').pluck().get() as number) > 0) return null
  return (
    `注意: 打开的数据库 ${resolve(dataDir, DB_FILE)} 是新建的空库，服务没有在这里运行过。\n` +
    `服务使用别的数据目录时，请指明它: DATA_DIR=<服务的数据目录> npm run operator -- <命令>`
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings()
  const db = openDb(settings.dataDir)
  try {
    const note = emptyDatabaseNote(db, settings.dataDir)
    if (note) console.error(note)
    console.log(runCommand(db, settings, process.argv.slice(2)))
  } catch (e) {
    console.error(e instanceof OperatorError ? e.message : e)
    process.exitCode = 1
  } finally {
    db.close()
  }
}
