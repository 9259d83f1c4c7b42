// Runs one autocannon load in its own plain Node process (outside tsx, which cannot load
// autocannon's dependencies) and prints its summary as JSON. Argument: the autocannon options as JSON.
import autocannon from 'autocannon'

autocannon(JSON.parse(process.argv[2]), (err, result) => {
  if (err) {
    console.error(err)
    process.exit(1)
  }
  const { requests, errors, timeouts, non2xx } = result
  console.log(JSON.stringify({ rps: requests.average, total: requests.total, errors: errors + timeouts, non2xx }))
})
