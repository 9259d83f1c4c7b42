/**
 * Runs every benchmark of this folder (`*.bench.ts`, each exporting `run()`), one after another,
 * or only those whose file name contains one of the words given on the command line.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

async function main() {
  const filters = process.argv.slice(2)
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !filters.length || filters.some((w) => f.includes(w)))
    .sort()
  if (!files.length) {
    console.log('no benchmark matches', filters.join(' '))
    return
  }
  for (const file of files) {
    console.log(`\n▶ ${file}`)
    const mod = (await import(join(__dirname, file))) as { run?: () => Promise<void> }
    if (typeof mod.run !== 'function') {
      console.log(`  (${file} exports no run())`)
      continue
    }
    await mod.run()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
