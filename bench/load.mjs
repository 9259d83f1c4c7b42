// One load process of the service bench, in plain Node (outside tsx, which cannot load autocannon's
// dependencies). The bench starts several of them, each with its share of the connections, so that
// the load tool is not what limits a figure (the engines bench runs it once per load). Argument:
// the autocannon options as JSON, with two of this bench's own:
// - `perConnection`: request lists, one per connection in turn (in place of `requests`), so that
//   each connection can act on its own item;
// - every answer's envelope `code` is read: `refusals` counts the answers with HTTP 2xx whose code
//   is not 200, `refusalSample` is the first one's message. A compressed answer (its bytes cannot be
//   read back here) counts as checked when its ETag is one of `checkedTags`, answers read as code
//   200 before the load; `unchecked` counts the others.
// With a `duration`, it runs one load of that length, prints its summary as JSON and exits.
// Without one, it prints "ready" once autocannon is loaded; then each line read on stdin (a number
// of seconds) runs one load of that length and prints its summary as one JSON line, with the CPU
// seconds this process spent in it and its wall-clock seconds. It exits when stdin ends.
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'

const { perConnection, checkedTags = [], ...options } = JSON.parse(process.argv[2])
const tags = new Set(checkedTags)
let refusals = 0
let unchecked = 0
let refusalSample = ''

function onResponse(status, body, _context, headers) {
  if (status < 200 || status >= 300) return // counted by autocannon as non-2xx
  const encoding = headers['content-encoding'] ?? headers['Content-Encoding']
  if (encoding && encoding !== 'identity') {
    if (!tags.has(headers.etag ?? headers.ETag)) unchecked++
    return
  }
  if (status === 304 || !body) return
  // the envelope starts with its code; other bodies are read whole
  const lead = /^\{"code":(\d+)/.exec(body)
  let code = lead ? Number(lead[1]) : undefined
  let msg = ''
  if (!lead || code !== 200) {
    try {
      const parsed = JSON.parse(body)
      code = parsed.code
      msg = parsed.msg ?? ''
    } catch {
      code = -1
      msg = body.slice(0, 80)
    }
  }
  if (code !== undefined && code !== 200) {
    refusals++
    if (!refusalSample) refusalSample = `code ${code} ${msg}`
  }
}

const withCheck = (requests) => requests.map((r) => ({ ...r, onResponse }))
const lists = perConnection ? perConnection.map(withCheck) : null
const requests = withCheck(lists ? perConnection[0] : (options.requests ?? [{ method: 'GET', path: '/' }]))

function loadFor(seconds) {
  refusals = 0
  unchecked = 0
  refusalSample = ''
  let next = 0
  const run = {
    ...options,
    duration: seconds,
    requests,
    ...(lists ? { setupClient: (client) => client.setRequests(lists[next++ % lists.length]) } : {}),
  }
  const cpuBefore = process.cpuUsage()
  const wallBefore = process.hrtime.bigint()
  return new Promise((ok, fail) =>
    autocannon(run, (err, result) => {
      if (err) return fail(err)
      const cpu = process.cpuUsage(cpuBefore)
      const wallSeconds = Number(process.hrtime.bigint() - wallBefore) / 1e9
      const { errors, timeouts, non2xx } = result
      ok({
        rps: result.requests.average,
        total: result.requests.total,
        errors: errors + timeouts,
        non2xx,
        refusals,
        unchecked,
        refusalSample,
        cpuSeconds: (cpu.user + cpu.system) / 1e6,
        wallSeconds,
      })
    }),
  )
}

if (options.duration) {
  // one load of that length, its summary printed, and done (the engines bench's way)
  loadFor(options.duration).then(
    (summary) => process.stdout.write(JSON.stringify(summary) + '\n'),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
} else {
  serveLoads()
}

function serveLoads() {
  // one load at a time, in the order asked
  let queue = Promise.resolve()
  createInterface({ input: process.stdin }).on('line', (line) => {
    const seconds = Number(line)
    if (!(seconds > 0)) return
    queue = queue
      .then(() => loadFor(seconds))
      .then((summary) => process.stdout.write(JSON.stringify(summary) + '\n'))
      .catch((err) => {
        console.error(err)
        process.exit(1)
      })
  })
  process.stdout.write('ready\n')
}
