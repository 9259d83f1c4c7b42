/**
 * Service speed: requests per second of the reference service (normal mode) on the paths a phone
 * calls most, against a bare Fastify route answering a small JSON record, on the same machine in
 * the same run. autocannon, 50 connections; each path runs BENCH_ROUNDS (default 3) rounds of
 * BENCH_SECONDS (default 4), each round beside its own bare-route measurement, and the ratio is the
 * median of the rounds' ratios (the machine is shared, so figures drift within a run). Every request sends
 * the Accept-Encoding header a browser sends.
 * Beside the ratio it prints the CPU time the service spent per request (all its threads, Linux),
 * and the bare route's: on a shared machine the load tool itself can be what limits a figure, and
 * the CPU time per request shows what the service costs regardless.
 * Aims: ≥ 0.5 × bare on every path, ≥ 0.8 × for the poll.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { type BenchService, median, startBenchService } from './processes'

const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 4))
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const CONNECTIONS = 50
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' }

type Request = { method: 'GET' | 'POST' | 'DELETE'; path: string; headers?: Record<string, string>; body?: string }

interface Load {
  rps: number
  total: number
  errors: number
  non2xx: number
  /** CPU microseconds of the service per request, or NaN where unknown. */
  cpuPerRequest: number
}

/** A one-second warm-up (JIT, statement caches, connection pools), then the measured load. */
async function load(service: BenchService, requests: Request[]): Promise<Load> {
  await loadFor(service.origin, requests, 1)
  const before = service.cpuSeconds()
  const got = await loadFor(service.origin, requests, SECONDS)
  const after = service.cpuSeconds()
  const cpuPerRequest = before === null || after === null || !got.total ? NaN : ((after - before) * 1e6) / got.total
  return { ...got, cpuPerRequest }
}

async function loadFor(origin: string, requests: Request[], seconds: number): Promise<Omit<Load, 'cpuPerRequest'>> {
  const options = {
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    requests: requests.map((r) => ({ ...r, headers: { ...BROWSER_HEADERS, ...r.headers } })),
  }
  const out = await new Promise<string>((ok, fail) =>
    execFile(process.execPath, [join(__dirname, 'load.mjs'), JSON.stringify(options)], { maxBuffer: 1 << 20 }, (err, stdout) =>
      err ? fail(err) : ok(stdout),
    ),
  )
  return JSON.parse(out) as Omit<Load, 'cpuPerRequest'>
}

/** One plain call first, so a broken path shows up as a clear message and not as a fast figure. */
async function check(origin: string, r: Request): Promise<void> {
  const res = await fetch(origin + r.path, {
    method: r.method,
    headers: { 'content-type': 'application/json', ...r.headers },
    body: r.body,
  })
  const body = (await res.json()) as { code?: number; msg?: string }
  if (res.status !== 200 || (body.code !== undefined && body.code !== 200)) {
    throw new Error(`${r.method} ${r.path}: HTTP ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  }
}

export async function run(): Promise<void> {
  const bare = await startBenchService('bare')
  const service = await startBenchService('service')
  try {
    const auth = { authorization: 'Bearer ' + service.token, 'content-type': 'application/json' }
    // a material the demo student has not liked yet, so that the pair below always succeeds
    const page = (await (await fetch(`${service.origin}/app-api/app/material/list?pageNum=1&pageSize=50`, { headers: auth })).json()) as {
      rows: Array<{ materialId: number; isLike?: number | boolean }>
    }
    const unliked = page.rows.find((m) => !Number(m.isLike))
    if (!unliked) throw new Error('no material left to like')
    const materialId = unliked.materialId
    const paths: Array<{ label: string; aim: number; requests: Request[] }> = [
      { label: 'poll /app/index/sendMsg', aim: 0.8, requests: [{ method: 'GET', path: '/app-api/app/index/sendMsg' }] },
      {
        label: 'material list page (logged in)',
        aim: 0.5,
        requests: [{ method: 'GET', path: '/app-api/app/material/list?pageNum=1&pageSize=10', headers: auth }],
      },
      {
        label: 'forum list page (logged in)',
        aim: 0.5,
        requests: [{ method: 'GET', path: '/app-api/app/postinfo/list?pageNum=1&pageSize=10', headers: auth }],
      },
      {
        label: 'like + unlike (each request counted)',
        aim: 0.5,
        requests: [
          { method: 'POST', path: '/app-api/app/like', headers: auth, body: JSON.stringify({ contentId: materialId, contentType: 1 }) },
          { method: 'DELETE', path: `/app-api/app/like/${materialId}/1`, headers: auth },
        ],
      },
    ]
    for (const p of paths) for (const r of p.requests) await check(service.origin, r)

    // The machine is shared: each path is measured in ROUNDS rounds, each beside its own bare
    // measurement, and the ratio is the median of the rounds' ratios.
    const bareRequests: Request[] = [{ method: 'GET', path: '/' }]
    const figures: Array<{
      label: string
      aim: number
      rps: number
      bare: number
      ratio: number
      cpu: number
      bareCpu: number
      errors: number
      non2xx: number
    }> = []
    for (const p of paths) {
      const rounds: Array<{ got: Load; base: Load }> = []
      for (let r = 0; r < ROUNDS; r++) {
        const base = await load(bare, bareRequests)
        const got = await load(service, p.requests)
        rounds.push({ got, base })
      }
      figures.push({
        label: p.label,
        aim: p.aim,
        rps: median(rounds.map((x) => x.got.rps)),
        bare: median(rounds.map((x) => x.base.rps)),
        ratio: median(rounds.map((x) => x.got.rps / x.base.rps)),
        cpu: median(rounds.map((x) => x.got.cpuPerRequest)),
        bareCpu: median(rounds.map((x) => x.base.cpuPerRequest)),
        errors: rounds.reduce((n, x) => n + x.got.errors, 0),
        non2xx: rounds.reduce((n, x) => n + x.got.non2xx, 0),
      })
    }

    const micros = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '?').padStart(4)
    console.log(
      `service, normal mode, autocannon ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per path each beside a bare Fastify route, medians`,
    )
    console.log(`  ${'path'.padEnd(40)} ${'req/s'.padStart(8)} ${'bare'.padStart(8)}   ratio   aim          CPU µs/request (bare)`)
    for (const f of figures) {
      const mark = f.ratio >= f.aim ? 'met   ' : 'MISSED'
      const faults = f.errors || f.non2xx ? `  (${f.errors} errors, ${f.non2xx} non-2xx)` : ''
      console.log(
        `  ${f.label.padEnd(40)} ${f.rps.toFixed(0).padStart(8)} ${f.bare.toFixed(0).padStart(8)}   ${f.ratio.toFixed(2).padStart(5)}   ≥ ${f.aim}  ${mark}  ${micros(f.cpu)} (${micros(f.bareCpu)})${faults}`,
      )
    }
  } finally {
    await service.stop()
    await bare.stop()
  }
}
