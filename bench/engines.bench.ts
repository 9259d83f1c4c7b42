/**
 * The service on PostgreSQL and on several instances: requests per second of the poll and of a
 * material list page on PostgreSQL against the same on the embedded SQLite file, and of the list
 * page on two instances (one PostgreSQL database, one Redis) against one instance, all in one run.
 * autocannon, 50 connections (split over the instances), BENCH_ROUNDS rounds of BENCH_SECONDS each,
 * alternating the two sides, median of the rounds' ratios. PostgreSQL and Redis are Debian's,
 * started on loopback by scripts/local-servers.sh; without them the bench says so and skips.
 * Aims: PostgreSQL ≥ 0.5 × SQLite on one instance; two instances ≥ 1.6 × one on the list page.
 */
import { execFile, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { root } from '../e2e/stack'
import { type BenchService, median, startBenchService } from './processes'

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 4))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 50
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' }

interface Path {
  label: string
  path: string
  auth: boolean
}

/** Loads each origin at once with its share of the connections; the summed requests per second. */
async function load(targets: Array<{ origin: string; token: string }>, p: Path, seconds: number): Promise<number> {
  const each = Math.floor(CONNECTIONS / targets.length)
  const figures = await Promise.all(
    targets.map((t) => {
      const headers = { ...BROWSER_HEADERS, ...(p.auth ? { authorization: 'Bearer ' + t.token } : {}) }
      const options = { url: t.origin, connections: each, duration: seconds, requests: [{ method: 'GET', path: p.path, headers }] }
      return new Promise<{ rps: number; errors: number; non2xx: number }>((ok, fail) =>
        execFile(process.execPath, [join(__dirname, 'load.mjs'), JSON.stringify(options)], { maxBuffer: 1 << 20 }, (err, stdout) =>
          err ? fail(err) : ok(JSON.parse(stdout) as { rps: number; errors: number; non2xx: number }),
        ),
      )
    }),
  )
  const faults = figures.reduce((n, f) => n + f.errors + f.non2xx, 0)
  if (faults) throw new Error(`${p.label}: ${faults} failed requests`)
  return figures.reduce((n, f) => n + f.rps, 0)
}

/** Ratio of side B to side A over alternating rounds (after a warm-up of each). */
async function compare(a: Array<{ origin: string; token: string }>, b: Array<{ origin: string; token: string }>, p: Path) {
  await load(a, p, 1)
  await load(b, p, 1)
  const rounds: Array<{ a: number; b: number }> = []
  for (let r = 0; r < ROUNDS; r++) rounds.push({ a: await load(a, p, SECONDS), b: await load(b, p, SECONDS) })
  return { a: median(rounds.map((x) => x.a)), b: median(rounds.map((x) => x.b)), ratio: median(rounds.map((x) => x.b / x.a)) }
}

function startServers(folder: string): { databaseUrl: string; redisUrl: string } | null {
  const script = join(root, 'scripts/local-servers.sh')
  try {
    // ports of its own, so that servers already running (tests, npm run cluster) stay untouched
    const env = { ...process.env, PG_PORT: String(40000 + (process.pid % 5000)), REDIS_PORT: String(45000 + (process.pid % 5000)) }
    const out = execFileSync('bash', [script, 'start', folder], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'pipe'] })
    const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(out)?.[1] ?? ''
    return { databaseUrl: value('DATABASE_URL'), redisUrl: value('REDIS_URL') }
  } catch (err) {
    console.log(`  skipped: PostgreSQL and Redis did not start (${String((err as { stderr?: string }).stderr ?? err).trim()})`)
    return null
  }
}

async function freshDatabase(serverUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
  await client.query(`CREATE DATABASE "${name}"`)
  await client.end()
  const url = new URL(serverUrl)
  url.pathname = '/' + name
  return url.toString()
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessel-bench-servers-'))
  const files = mkdtempSync(join(tmpdir(), 'tessel-bench-files-'))
  const started: BenchService[] = []
  try {
    const servers = startServers(folder)
    if (!servers) return
    const databaseUrl = await freshDatabase(servers.databaseUrl, 'tessel_bench')
    const sqlite = await startBenchService('service')
    started.push(sqlite)
    const shared = { DATABASE_URL: databaseUrl, REDIS_URL: servers.redisUrl, FILES_DIR: files }
    // the first instance migrates and seeds; the second starts on the seeded database
    const first = await startBenchService('service', shared)
    started.push(first)
    const second = await startBenchService('service', shared)
    started.push(second)

    const poll: Path = { label: 'poll /app/index/sendMsg', path: '/app-api/app/index/sendMsg', auth: false }
    const list: Path = { label: 'material list page (logged in)', path: '/app-api/app/material/list?pageNum=1&pageSize=10', auth: true }
    const rows: Array<{ label: string; a: number; b: number; ratio: number; aim: number }> = []
    for (const p of [poll, list]) {
      const f = await compare([sqlite], [first], p)
      rows.push({ label: `${p.label}: PostgreSQL vs SQLite`, ...f, aim: 0.5 })
    }
    const two = await compare([first], [first, second], list)
    rows.push({ label: `${list.label}: 2 instances vs 1 (PostgreSQL)`, ...two, aim: 1.6 })

    console.log(`service engines, normal mode, autocannon ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians`)
    console.log(`  ${'path'.padEnd(62)} ${'baseline'.padStart(9)} ${'req/s'.padStart(8)}   ratio   aim`)
    for (const r of rows) {
      console.log(
        `  ${r.label.padEnd(62)} ${r.a.toFixed(0).padStart(9)} ${r.b.toFixed(0).padStart(8)}   ${r.ratio.toFixed(2).padStart(5)}   ≥ ${r.aim}  ${r.ratio >= r.aim ? 'met' : 'MISSED'}`,
      )
    }
  } finally {
    for (const s of started.reverse()) await s.stop()
    if (existsSync(join(root, 'scripts/local-servers.sh'))) {
      try {
        execFileSync('bash', [join(root, 'scripts/local-servers.sh'), 'stop', folder], { stdio: 'ignore' })
      } catch {
        // already stopped
      }
    }
    rmSync(folder, { recursive: true, force: true })
    rmSync(files, { recursive: true, force: true })
  }
}
