/**
 * Operator commands on the service's database (works while the service runs, on SQLite or with
 * DATABASE_URL on PostgreSQL; every running instance sees the change within a second):
 *   tsx server/src/cli.ts draw start [minutes]   start a lucky draw on every running phone
 *   tsx server/src/cli.ts draw stop              end the running draw
 *   tsx server/src/cli.ts draw status
 *   tsx server/src/cli.ts draw stock <prizeId> <pieces|none>   limit how often a prize can be won
 *   tsx server/src/cli.ts draw prize <prizeId> [name=…] [img=…] [odds=…] [stock=…|none]   change a prize
 *   tsx server/src/cli.ts sockad <url|close>     picture shown over every page, or none
 *   tsx server/src/cli.ts audit <phone|userId> approve|reject [reason]   decide a teacher's qualification
 *   tsx server/src/cli.ts console add <name> <role>   an operator of the console, with a one-time password
 */
import { DEFAULT_TIME_ZONE, setTimeZone } from './common/time'
import { openCommandData } from './data/command-data'
import type { Data } from './data/engine'
import { decideQualification } from './modules/users/qualification'
import { ROLES, addOperator, isRole } from './modules/console'
import {
  DEFAULT_DRAW_MINUTES,
  currentDraw,
  drawRecord,
  itemsOf,
  runningDraw,
  setOverlay,
  editPrize,
  type PrizeChange,
  startDraw,
  stopDraw,
  wonCount,
} from './modules/prize'

function usage(): never {
  console.log(`用法:
  npm run draw -- start [分钟数]     开始一轮抽奖（默认 ${DEFAULT_DRAW_MINUTES} 分钟）
  npm run draw -- stop              结束当前抽奖
  npm run draw -- status            查看当前抽奖
  npm run draw -- stock <奖品ID> <数量|none>   设置奖品库存（none 为不限）
  npm run draw -- prize <奖品ID> [name=名称] [img=图片地址] [odds=概率0-100] [stock=数量|none]   修改奖品
  npx tsx server/src/cli.ts sockad <图片地址|close>
  npx tsx server/src/cli.ts audit <手机号|用户ID> approve|reject [原因]
  npm run console -- add <用户名> <${ROLES.join('|')}>   添加后台操作员（打印一次性密码）`)
  process.exit(1)
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  setTimeZone(process.env.TIME_ZONE || DEFAULT_TIME_ZONE)
  const { data } = await openCommandData()
  try {
    await run(data, args)
  } finally {
    // on PostgreSQL this also tells the running instances what was written
    await data.close()
  }
}

async function run(data: Data, args: string[]): Promise<void> {
  const db = data.db
  const [group, action, ...rest] = args
  if (group === 'draw') {
    if (action === 'start') {
      const minutes = rest[0] ? Number(rest[0]) : DEFAULT_DRAW_MINUTES
      if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 1440) usage()
      const d = await startDraw(data, minutes)
      console.log(`抽奖已开始: #${d.id} ${d.title}，持续 ${minutes} 分钟（${d.startTime} 至 ${d.endTime}）`)
    } else if (action === 'stop') {
      console.log((await stopDraw(db)) ? '抽奖已结束' : '当前没有进行中的抽奖')
    } else if (action === 'status') {
      const d = await runningDraw(db)
      console.log(d ? JSON.stringify(await drawRecord(db, d), null, 2) : '当前没有进行中的抽奖')
      const shown = d ?? (await currentDraw(db))
      if (shown) {
        for (const item of await itemsOf(db, shown.id)) {
          const won = await wonCount(db, item.prizeId)
          console.log(
            `  奖品 #${item.prizeId} ${item.prizeContent}: 已领 ${won}` + (item.stock === null ? '，库存不限' : `，库存 ${item.stock}`),
          )
        }
      }
    } else if (action === 'stock' || action === 'prize') {
      const prizeId = Number(rest[0])
      if (!Number.isInteger(prizeId) || prizeId < 1) usage()
      const change = action === 'stock' ? { stock: stockArg(rest[1]) } : prizeArgs(rest.slice(1))
      const edit = await data.transact((trx) => editPrize(trx, prizeId, change))
      if (!edit) {
        console.error('未找到该奖品')
        process.exitCode = 1
        return
      }
      const a = edit.after
      console.log(
        `奖品 #${a.prizeId} ${a.prizeContent}：概率 ${a.prizeOdds}，` +
          (a.stock === null ? '库存不限' : `库存 ${a.stock}`) +
          (edit.copied ? `（已开始的一轮不变，用于下一轮 #${a.drawId}）` : ''),
      )
    } else usage()
  } else if (group === 'sockad') {
    if (!action) usage()
    await setOverlay(db, action)
    console.log(action === 'close' ? '全屏图片已关闭' : `全屏图片已设置: ${action}`)
  } else if (group === 'audit') {
    const who = action
    const decision = rest[0]
    if (!who || (decision !== 'approve' && decision !== 'reject')) usage()
    const outcome = await decideQualification(data.db, who, decision, rest.slice(1).join(' '))
    if (!outcome) {
      console.error('未找到该用户')
      process.exitCode = 1
      return
    }
    const name = outcome.nickName ?? outcome.userId
    console.log(`${name}: ${outcome.status === 2 ? '审核通过' : '审核未通过（' + outcome.statusRemark + '）'}`)
  } else if (group === 'console') {
    const [name, role] = rest
    if (action !== 'add' || !name || !isRole(role)) usage()
    const { operator, password } = await addOperator(db, name, role)
    console.log(`操作员 ${operator.name}（${operator.role}）已添加。一次性密码: ${password}`)
    console.log('首次登录 /console/ 后须修改密码。')
  } else usage()
}

function stockArg(v: string | undefined): number | null {
  if (v === 'none') return null
  const pieces = Number(v)
  if (!v || !Number.isInteger(pieces) || pieces < 0) usage()
  return pieces
}

/** `name=…`, `img=…`, `odds=…`, `stock=…|none`: the fields of a prize to change. */
function prizeArgs(args: string[]): PrizeChange {
  const change: PrizeChange = {}
  for (const arg of args) {
    const eq = arg.indexOf('=')
    const key = arg.slice(0, eq)
    const value = arg.slice(eq + 1)
    if (eq < 1) usage()
    else if (key === 'name') change.prizeContent = value.trim()
    else if (key === 'img') change.prizeImg = value.trim()
    else if (key === 'odds' && value.trim() !== '' && Number.isFinite(Number(value))) change.prizeOdds = Number(value)
    else if (key === 'stock') change.stock = stockArg(value)
    else usage()
  }
  if (Object.keys(change).length === 0) usage()
  return change
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
