/*
 * Times 40 layouts of the same text, at least 20000 characters long, against one shared width
 * table whose unknown characters are set to 18 before the clock starts.
 */
import { LineLayout, WidthTable } from './src/pages/book/read/lines'
const words = '天色微明，石桥那头的守塔人数着经过的云，心里慢慢安静下来。午后起了风，旧书铺里的年轻的抄书匠把信折成小船。'
const text: string[] = []
let n = 0
while (n < 20000) { const p = words.repeat(3 + (n % 5)); text.push(p); n += p.length }
const w = new WidthTable()
const u = w.unknown(text); w.set(u, u.map(() => 18))
const ts: number[] = []
for (let r = 0; r < 40; r++) {
  const t0 = performance.now()
  const l = new LineLayout(text, { width: 335, indent: 36, widths: w })
  l.run(Infinity, () => performance.now())
  ts.push(performance.now() - t0)
}
// Arguments are evaluated left to right, so ts[0] is still the first run here; the sort reorders
// ts in place and has to come last.
console.log('first', ts[0].toFixed(2), 'min', Math.min(...ts).toFixed(2), 'median', ts.sort((a,b)=>a-b)[20].toFixed(2))
