// Benchmarks; each group prints a table of medians. They never fail a build.
//   npm run bench                       every group (builds the app first)
//   npm run bench -- request filestore  only the named groups: reader, home, start, request, filestore
//   npm run bench -- --no-build         reuses the last benchmark build
//   BENCH_RUNS=9 npm run bench          samples per case for every group (each has its own default)
//   BENCH_APP=<dir> npm run bench       measures another build (its key in <dir>/.bench-key)
import { filestoreBench } from './filestore'
import { homeBench } from './home'
import { readerBench } from './reader'
import { requestBench } from './request'
import { startBench } from './start'
import { createEnv, type BenchEnv } from './setup'

const GROUPS: Record<string, (env: BenchEnv) => Promise<void>> = {
  request: () => requestBench(),
  filestore: filestoreBench,
  home: homeBench,
  start: startBench,
  reader: readerBench,
}

async function main() {
  const args = process.argv.slice(2)
  const names = args.filter((a) => !a.startsWith('-'))
  const unknown = names.filter((n) => !(n in GROUPS))
  if (unknown.length) {
    console.error(`unknown group: ${unknown.join(', ')} (groups: ${Object.keys(GROUPS).join(', ')})`)
    process.exit(2)
  }
  const chosen = names.length ? Object.keys(GROUPS).filter((g) => names.includes(g)) : Object.keys(GROUPS)
  const env = createEnv({ reuseBuild: args.includes('--no-build') })
  let broken = 0
  try {
    for (const name of chosen) {
      try {
        await GROUPS[name](env)
      } catch (err) {
        // One group that cannot run leaves the others their figures.
        broken++
        console.error(`\nbenchmark group "${name}" did not run:`, err)
      }
    }
  } finally {
    await env.close()
  }
  process.stderr.write('\n')
  if (broken) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
