/** A tiny static server for the H5 build (benchmarks mock the service inside the page). */
import { createServer, type Server } from 'node:http'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

export async function serveFolder(folder: string): Promise<{ origin: string; server: Server }> {
  // The trailing separator makes the prefix check below compare whole folder names: with base
  // /srv/h5/, the path /../h5-old/a.js becomes /srv/h5-old/a.js, fails startsWith and gets 403.
  const base = normalize(folder + sep)
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(base, path === '/' ? 'index.html' : path))
    if (!file.startsWith(base)) {
      res.writeHead(403).end()
      return
    }
    // A folder, or a path with no file behind it, is answered with index.html and status 200, so
    // the 404 below is reached only when the folder has no index.html.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must therefore be read after this wait. The caller closes the server.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { origin: `http://127.0.0.1:${port}`, server }
}
