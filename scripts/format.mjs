// npm run format: Prettier on the files this branch changed (against main, plus
// what is not committed yet), so a format run never rewrites files nobody
// touched. `npm run format -- <paths>` formats those paths; `-- --all` the whole
// tree; `-- --check` only reports.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { bin, root, run } from './lib.mjs'

const args = process.argv.slice(2)
const check = args.includes('--check')
const all = args.includes('--all')
const paths = args.filter((a) => !a.startsWith('--'))
const FORMATTED = /\.(ts|mts|mjs|js|vue|scss|css|json)$/

function git(...a) {
  const r = spawnSync('git', a, { cwd: root, encoding: 'utf8' })
  return r.status === 0 ? r.stdout.split('\n').filter(Boolean) : []
}

function changedFiles() {
  const base = git('merge-base', 'HEAD', 'main')[0]
  const files = new Set([
    ...(base ? git('diff', '--name-only', '--diff-filter=ACMR', base) : []),
    ...git('diff', '--name-only', '--diff-filter=ACMR', 'HEAD'),
    ...git('ls-files', '--others', '--exclude-standard'),
  ])
  return [...files].filter((f) => FORMATTED.test(f) && existsSync(`${root}/${f}`))
}

const targets = all ? ['.'] : paths.length ? paths : changedFiles()
if (!targets.length) {
  console.log('Nothing changed to format.')
} else {
  run(bin('prettier'), [check ? '--check' : '--write', '--ignore-unknown', ...targets])
}
