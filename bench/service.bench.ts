/**
 * Service speed: requests per second of the reference service (normal mode) on the paths a phone
 * calls most, against a bare Fastify route answering a small JSON record, on the same machine in
 * the same run. autocannon, 50 connections split among BENCH_LOAD_PROCESSES (default 2) load
 * processes, so that the service's one process (one core) is what limits every figure, the bare
 * route's as the others' (a single load process was as busy as the service on the bare route, both
 * at a full core, and nearly so on the others). More load processes than that do not help: on
 * loopback the service's write to a connection whose load process sleeps pays in the kernel for
 * waking it, a cost the same on every path that draws the ratios towards 1 (the service's kernel
 * time per request: about 5 µs with one busy load process, 6–8 with two, 8–12 with four idle ones).
 * Each path runs BENCH_ROUNDS (default 3) rounds of BENCH_SECONDS (default 4), each round beside
 * its own bare-route measurement, and the ratio is the median of the rounds' ratios (the machine is
 * shared, so figures drift within a run). Every request sends the Accept-Encoding header a browser
 * sends.
 * Beside the ratio it prints the CPU time the service spent per request (all its threads, Linux)
 * and the bare route's, the part of it spent in the kernel, and the share of a core the service and
 * the load processes used (the busiest load process, and all of them together): a service near
 * 100 % with every load process well below it is the bottleneck; a path where that does not hold
 * is named below the table.
 * Every answer's envelope code is read: the refusals, errors and non-2xx answers of each path are
 * printed beside its ratio, and a path with any of them fails the bench (its figure would measure
 * another path). The like + unlike pair runs on a material of each connection's own, never liked by
 * its user, so every request is a real like or unlike. The poll is measured in test mode too.
 * Aims: ≥ 0.5 × bare on every path, ≥ 0.65 × for the material list page, ≥ 0.8 × for the poll (test
 * mode within 5 % of normal mode).
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { type BenchService, median, startBenchService } from './processes'

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 4))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 50
const LOAD_PROCESSES = Math.max(1, Number(process.env.BENCH_LOAD_PROCESSES ?? 2))
/** A share of a core from which a process counts as busy: the service above it, every load process below. */
const SATURATED = 0.9
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' }

type Request = { method: 'GET' | 'POST' | 'DELETE'; path: string; headers?: Record<string, string>; body?: string }

interface Load {
  rps: number
  total: number
  errors: number
  non2xx: number
  /** answers with HTTP 2xx whose envelope code is not 200 ("您已经点过赞了" and the like) */
  refusals: number
  /** compressed answers whose ETag is not one of an answer checked before the load */
  unchecked: number
  refusalSample: string
  /** CPU microseconds of the service per request, or NaN where unknown. */
  cpuPerRequest: number
  /** the part of it spent in the kernel */
  kernelPerRequest: number
  /** The service's CPU time over the load's wall-clock time (1 = one core busy), or NaN where unknown. */
  serviceCpu: number
  /** The same for the busiest load process, and for all of them together. */
  clientCpuMax: number
  clientCpuAll: number
}

/** What a path sends: one list for every connection, or one list per connection (taken in turn). */
type Requests = { requests: Request[] } | { perConnection: Request[][] }

/** A path's load processes: `run(seconds)` runs one load of that length on all of them at once. */
interface Loaders {
  run: (seconds: number) => Promise<Omit<Load, 'cpuPerRequest' | 'kernelPerRequest' | 'serviceCpu'>>
  end: () => void
}

/** What one load process prints for one load. */
type ProcessSummary = Pick<Load, 'rps' | 'total' | 'errors' | 'non2xx' | 'refusals' | 'unchecked' | 'refusalSample'> & {
  cpuSeconds: number
  wallSeconds: number
}

/**
 * A one-second warm-up (JIT, statement caches, connection pools), then the measured load. `settle`
 * runs after each: a load stops in the middle of a connection's list (a like without its unlike),
 * and the next load must start where the list starts.
 */
async function load(service: BenchService, requests: Requests, checkedTags: string[] = [], settle = async () => {}): Promise<Load> {
  const loaders = await startLoaders(service.origin, requests, checkedTags)
  try {
    await loaders.run(1)
    await settle()
    const before = service.cpuTimes()
    const started = process.hrtime.bigint()
    const got = await loaders.run(SECONDS)
    const wall = Number(process.hrtime.bigint() - started) / 1e9
    const after = service.cpuTimes()
    await settle()
    const known = before !== null && after !== null && got.total > 0
    const used = known ? after.user - before.user + after.kernel - before.kernel : NaN
    return {
      ...got,
      cpuPerRequest: (used * 1e6) / got.total,
      kernelPerRequest: known ? ((after.kernel - before.kernel) * 1e6) / got.total : NaN,
      serviceCpu: used / wall,
    }
  } finally {
    loaders.end()
  }
}

/** The median shares of a core of a path's rounds. */
function sharesOf(loads: Load[]): { service: number; clientMax: number; clientAll: number } {
  return {
    service: median(loads.map((l) => l.serviceCpu)),
    clientMax: median(loads.map((l) => l.clientCpuMax)),
    clientAll: median(loads.map((l) => l.clientCpuAll)),
  }
}

const withBrowserHeaders = (list: Request[]) => list.map((r) => ({ ...r, headers: { ...BROWSER_HEADERS, ...r.headers } }))

/**
 * LOAD_PROCESSES load processes (bench/load.mjs), the connections split among them: with
 * `perConnection`, connection j (of all) takes list j in turn, as in one process.
 */
async function startLoaders(origin: string, requests: Requests, checkedTags: string[]): Promise<Loaders> {
  const count = Math.min(LOAD_PROCESSES, CONNECTIONS)
  const shares = Array.from({ length: count }, (_, k) => {
    const from = Math.floor((k * CONNECTIONS) / count)
    const to = Math.floor(((k + 1) * CONNECTIONS) / count)
    const connections = to - from
    const own =
      'requests' in requests
        ? { requests: withBrowserHeaders(requests.requests) }
        : {
            perConnection: Array.from({ length: connections }, (_, c) =>
              withBrowserHeaders(requests.perConnection[(from + c) % requests.perConnection.length]),
            ),
          }
    return { url: origin, connections, checkedTags, ...own }
  })
  const children = await Promise.all(shares.map(startLoadProcess))
  return {
    run: async (seconds) => {
      const got = await Promise.all(children.map((c) => c.run(seconds)))
      const sum = (f: (s: ProcessSummary) => number) => got.reduce((n, s) => n + f(s), 0)
      return {
        rps: sum((s) => s.rps),
        total: sum((s) => s.total),
        errors: sum((s) => s.errors),
        non2xx: sum((s) => s.non2xx),
        refusals: sum((s) => s.refusals),
        unchecked: sum((s) => s.unchecked),
        refusalSample: got.map((s) => s.refusalSample).find(Boolean) ?? '',
        clientCpuMax: Math.max(...got.map((s) => s.cpuSeconds / s.wallSeconds)),
        clientCpuAll: sum((s) => s.cpuSeconds / s.wallSeconds),
      }
    },
    end: () => children.forEach((c) => c.end()),
  }
}

/** One load process, once it has said it is ready; `run` sends it a load's length and reads its summary line. */
async function startLoadProcess(options: object): Promise<{ run: (seconds: number) => Promise<ProcessSummary>; end: () => void }> {
  const child = spawn(process.execPath, [join(__dirname, 'load.mjs'), JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'pipe'] })
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  const waiting: Array<{ ok: (line: string) => void; fail: (e: Error) => void }> = []
  let exited: Error | null = null
  child.once('exit', (code) => {
    exited = new Error(`a load process exited with ${code}:\n${err}`)
    for (const w of waiting.splice(0)) w.fail(exited)
  })
  const lines = createInterface({ input: child.stdout })
  lines.on('line', (line) => waiting.shift()?.ok(line))
  const nextLine = () =>
    new Promise<string>((ok, fail) => {
      if (exited) return fail(exited)
      waiting.push({ ok, fail })
    })
  const ready = await nextLine()
  if (ready !== 'ready') throw new Error(`a load process said ${ready.slice(0, 200)}`)
  return {
    run: async (seconds) => {
      const answer = nextLine()
      child.stdin.write(`${seconds}\n`)
      return JSON.parse(await answer) as ProcessSummary
    },
    end: () => child.stdin.end(),
  }
}

/** One plain call first, so a broken path shows up as a clear message and not as a fast figure. */
async function check(origin: string, r: Request): Promise<string | null> {
  const res = await fetch(origin + r.path, {
    method: r.method,
    headers: { 'content-type': 'application/json', ...r.headers },
    body: r.body,
  })
  const body = (await res.json()) as { code?: number; msg?: string }
  if (res.status !== 200 || (body.code !== undefined && body.code !== 200)) {
    throw new Error(`${r.method} ${r.path}: HTTP ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  }
  return res.headers.get('etag')
}

export async function run(): Promise<void> {
  const bare = await startBenchService('bare')
  const service = await startBenchService('service', { LIKE_PAIRS: String(CONNECTIONS) })
  const testMode = await startBenchService('service', { TESSEL_BENCH_MODE: 'test' })
  try {
    const auth = (token: string) => ({ authorization: 'Bearer ' + token, 'content-type': 'application/json' })
    // each connection likes and unlikes a material of its own, one its user has not liked: every
    // request is a real like or unlike (after the first like of a pair, without a notification:
    // its owner hears of it once)
    const likePairs = service.likePairs.map(({ token, materialId }) => [
      {
        method: 'POST' as const,
        path: '/app-api/app/like',
        headers: auth(token),
        body: JSON.stringify({ contentId: materialId, contentType: 1 }),
      },
      { method: 'DELETE' as const, path: `/app-api/app/like/${materialId}/1`, headers: auth(token) },
    ])
    const poll: Request[] = [{ method: 'GET', path: '/app-api/app/index/sendMsg' }]
    // every pair's like undone, whether or not the load stopped between the like and its unlike
    const unlikeAll = async () => {
      for (const [, unlike] of likePairs) {
        const res = await fetch(service.origin + unlike.path, { method: 'DELETE', headers: unlike.headers })
        const body = (await res.json()) as { code?: number; msg?: string }
        if (res.status !== 200 || (body.code !== 200 && body.msg !== '您还没有点赞')) {
          throw new Error(`DELETE ${unlike.path}: HTTP ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
        }
      }
    }
    const paths: Array<{ label: string; aim: number; on: BenchService; load: Requests; settle?: () => Promise<void> }> = [
      { label: 'poll /app/index/sendMsg', aim: 0.8, on: service, load: { requests: poll } },
      { label: 'poll, test mode', aim: 0.8, on: testMode, load: { requests: poll } },
      {
        label: 'material list page (logged in)',
        aim: 0.65,
        on: service,
        load: { requests: [{ method: 'GET', path: '/app-api/app/material/list?pageNum=1&pageSize=10', headers: auth(service.token) }] },
      },
      {
        label: 'forum list page (logged in)',
        aim: 0.5,
        on: service,
        load: { requests: [{ method: 'GET', path: '/app-api/app/postinfo/list?pageNum=1&pageSize=10', headers: auth(service.token) }] },
      },
      { label: 'like + unlike (own material each)', aim: 0.5, on: service, load: { perConnection: likePairs }, settle: unlikeAll },
    ]
    // every request once, plainly: a broken path is a clear message and not a fast figure; the
    // ETags of the answers read here are the ones a compressed answer under load may carry
    const checkedTags: string[] = []
    for (const p of paths) {
      for (const list of 'requests' in p.load ? [p.load.requests] : p.load.perConnection) {
        for (const r of list) {
          const tag = await check(p.on.origin, r)
          if (tag) checkedTags.push(tag)
        }
      }
    }

    // The machine is shared: each path is measured in ROUNDS rounds, each beside its own bare
    // measurement, and the ratio is the median of the rounds' ratios. A round measures every path
    // in turn, so that a slow stretch of the machine falls on all paths alike (the two modes' poll
    // are compared round by round).
    const bareLoad: Requests = { requests: [{ method: 'GET', path: '/' }] }
    const figures: Array<{
      label: string
      aim: number
      rps: number
      bare: number
      ratio: number
      cpu: number
      bareCpu: number
      kernel: number
      bareKernel: number
      errors: number
      non2xx: number
      refusals: number
      unchecked: number
      refusalSample: string
      /** shares of a core (medians): the service, the busiest load process, all load processes; the path's and its bare rounds' */
      shares: { service: number; clientMax: number; clientAll: number }
      bareShares: { service: number; clientMax: number; clientAll: number }
    }> = []
    const measured = paths.map(() => [] as Array<{ got: Load; base: Load }>)
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, p] of paths.entries()) {
        const base = await load(bare, bareLoad)
        const got = await load(p.on, p.load, checkedTags, p.settle)
        measured[i].push({ got, base })
      }
    }
    for (const [i, p] of paths.entries()) {
      const rounds = measured[i]
      const sum = (f: (l: Load) => number) => rounds.reduce((n, x) => n + f(x.got), 0)
      figures.push({
        label: p.label,
        aim: p.aim,
        rps: median(rounds.map((x) => x.got.rps)),
        bare: median(rounds.map((x) => x.base.rps)),
        ratio: median(rounds.map((x) => x.got.rps / x.base.rps)),
        cpu: median(rounds.map((x) => x.got.cpuPerRequest)),
        bareCpu: median(rounds.map((x) => x.base.cpuPerRequest)),
        kernel: median(rounds.map((x) => x.got.kernelPerRequest)),
        bareKernel: median(rounds.map((x) => x.base.kernelPerRequest)),
        errors: sum((l) => l.errors),
        non2xx: sum((l) => l.non2xx),
        refusals: sum((l) => l.refusals),
        unchecked: sum((l) => l.unchecked),
        refusalSample: rounds.map((x) => x.got.refusalSample).find(Boolean) ?? '',
        shares: sharesOf(rounds.map((x) => x.got)),
        bareShares: sharesOf(rounds.map((x) => x.base)),
      })
    }

    const micros = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '?').padStart(4)
    console.log(
      `service, normal mode (and the poll in test mode), autocannon ${CONNECTIONS} connections in ${Math.min(LOAD_PROCESSES, CONNECTIONS)} processes, ${ROUNDS} rounds of ${SECONDS} s per path each beside a bare Fastify route, medians`,
    )
    console.log(
      `  ${'path'.padEnd(40)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)}   ratio   aim          CPU µs/request (bare)   refused  errors  non-2xx`,
    )
    for (const f of figures) {
      const mark = f.ratio >= f.aim ? 'met   ' : 'MISSED'
      const counts = `${String(f.refusals + f.unchecked).padStart(7)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)}`
      console.log(
        `  ${f.label.padEnd(40)} ${f.rps.toFixed(0).padStart(8)} ${f.bare.toFixed(0).padStart(8)}   ${f.ratio.toFixed(2).padStart(5)}   ≥ ${f.aim}  ${mark}  ${micros(f.cpu)} (${micros(f.bareCpu)})          ${counts}`,
      )
    }
    const pct = (v: number) => (Number.isFinite(v) ? `${(v * 100).toFixed(0)} %` : '?').padStart(6)
    console.log(
      `  share of a core while loaded (medians): the service, the busiest of the ${Math.min(LOAD_PROCESSES, CONNECTIONS)} load processes, all of them; the service's kernel CPU µs/request`,
    )
    console.log(`  ${'path'.padEnd(40)}  service  busiest load  all load  kernel  |  bare: service  busiest load  all load  kernel`)
    for (const f of figures) {
      const { shares: s, bareShares: b } = f
      console.log(
        `  ${f.label.padEnd(40)}   ${pct(s.service)}        ${pct(s.clientMax)}    ${pct(s.clientAll)}    ${micros(f.kernel)}  |         ${pct(b.service)}        ${pct(b.clientMax)}    ${pct(b.clientAll)}    ${micros(f.bareKernel)}`,
      )
    }
    // the figures measure the service where its one core is busy and no load process is
    const unsaturated = figures.flatMap((f) => [
      ...(f.shares.service < SATURATED || f.shares.clientMax >= SATURATED ? [f.label] : []),
      ...(f.bareShares.service < SATURATED || f.bareShares.clientMax >= SATURATED ? [`${f.label} (its bare rounds)`] : []),
    ])
    if (unsaturated.length)
      console.log(
        `  the service was not the bottleneck (its share under ${SATURATED * 100} %, or a load process's at it) in: ${unsaturated.join('; ')}`,
      )
    // (the first two paths: the poll in normal mode, then in test mode)
    const ratioOf = (x: { got: Load; base: Load }) => x.got.rps / x.base.rps
    const modes = median(measured[1].map((x, r) => ratioOf(x) / ratioOf(measured[0][r])))
    const modesCpu = figures[1].cpu / figures[0].cpu
    const within = (v: number) => (Math.abs(1 - v) <= 0.05 ? 'met' : 'MISSED')
    console.log(
      `  poll, test mode / normal mode: ${modes.toFixed(2)} by ratio (round by round), ${modesCpu.toFixed(2)} by CPU per request (aim within 5 %: ${within(modes)}, ${within(modesCpu)})`,
    )
    // a figure made of refusals or failures measures another path than the one named
    const faulty = figures.filter((f) => f.refusals || f.unchecked || f.errors || f.non2xx)
    if (faulty.length) {
      const what = faulty.map(
        (f) =>
          `${f.label}: ${f.refusals} refusals${f.refusalSample ? ` (${f.refusalSample})` : ''}, ${f.unchecked} unchecked, ${f.errors} errors, ${f.non2xx} non-2xx`,
      )
      throw new Error(`the service bench measured answers it did not mean to:\n  ${what.join('\n  ')}`)
    }
  } finally {
    await testMode.stop()
    await service.stop()
    await bare.stop()
  }
}
