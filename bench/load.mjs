// Runs one autocannon load in its own plain Node process (outside tsx, which cannot load
// autocannon's dependencies) and prints its summary as JSON. Argument: the autocannon options as
// JSON, with two of this bench's own:
// - `perConnection`: request lists, one per connection in turn (in place of `requests`), so that
//   each connection can act on its own item;
// - every answer's envelope `code` is read: `refusals` counts the answers with HTTP 2xx whose code
//   is not 200, `refusalSample` is the first one's message. A compressed answer (its bytes cannot be
//   read back here) counts as checked when its ETag is one of `checkedTags`, answers read as code
//   200 before the load; `unchecked` counts the others.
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
let next = 0
const run = {
  ...options,
  requests: withCheck(lists ? perConnection[0] : (options.requests ?? [{ method: 'GET', path: '/' }])),
  ...(lists ? { setupClient: (client) => client.setRequests(lists[next++ % lists.length]) } : {}),
}

autocannon(run, (err, result) => {
  if (err) {
    console.error(err)
    process.exit(1)
  }
  const { requests, errors, timeouts, non2xx } = result
  console.log(
    JSON.stringify({ rps: requests.average, total: requests.total, errors: errors + timeouts, non2xx, refusals, unchecked, refusalSample }),
  )
})
