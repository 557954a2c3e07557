/**
 * Start-up of the app's screens in Chromium under the Lighthouse mobile profile, each opened by
 * its address, next to a blank Vue page measured in the same run (median of 3 each):
 *   - content: when the screen's own first answer is drawn, the mark the screen sets
 *     (`markContentShown`, src/platform/contentMark.ts); a screen that never sets it misses;
 *   - LCP beside it: the largest contentful paint, which is often the boot picture of
 *     index.html rather than anything of the screen, so it is shown and not judged;
 *   - the longest task during the load, and layout shift (the worst run).
 * The blank page's content is its heading, its LCP. Budgets: the content of the home tab (a
 * visitor), the warehouse tab (signed in, 50 items held) and the box detail ≤ 1.3× the blank
 * page's; no task of the start over 150 ms on any screen; layout shift ≤ 0.05 on every screen
 * (the worst run). A figure over its budget ends the run with a failure.
 * Run: npm run bench:startup (builds the app first).
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { launchBrowser, startServer } from '../e2e/support.ts'
import { budgets } from './budget.ts'
import { signIn, userWithItems } from './heldItems.ts'
import { load, startupScreens, type Load } from './screenLoad.ts'
import { buildBareVue, median, serveFolder } from './support.ts'

await build({ logLevel: 'warn' })
const blankDir = await buildBareVue()
const blank = await serveFolder(join(blankDir, 'dist'))
const server = await startServer()
const browser = await launchBrowser()
const token = await signIn(server, '13800138999')
const holder = await userWithItems(server, '13800138998', 50)
const screens = await startupScreens(server.url, { signedIn: token, holder })
const runs = new Map<string, Load[]>([['blank', []], ...screens.map((s): [string, Load[]] => [s.name, []])])
try {
  for (let i = 0; i < 3; i++) {
    runs.get('blank')!.push(await load(browser, blank.url))
    for (const s of screens) runs.get(s.name)!.push(await load(browser, s.url, s.mark, s.token))
  }
} finally {
  await browser.close()
  await server.close()
  await blank.close()
  rmSync(blankDir, { recursive: true, force: true })
}

const run = budgets()
/** the most layout shift a screen's load may have */
const CLS_BUDGET = 0.05
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'never')
const blankContent = median(runs.get('blank')!.map((r) => r.content))
console.log(
  `blank Vue       content (LCP) ${ms(blankContent)}   (runs ${runs
    .get('blank')!
    .map((r) => r.content.toFixed(0))
    .join(', ')})`,
)
for (const s of screens) {
  const loads = runs.get(s.name)!
  const content = median(loads.map((r) => r.content))
  const lcp = median(loads.map((r) => r.lcp))
  const longest = Math.max(...loads.map((r) => r.longestTask))
  const cls = Math.max(...loads.map((r) => r.cls))
  const ratio = content / blankContent
  console.log(`${s.name}`)
  console.log(
    `  content       ${ms(content).padStart(8)}   (runs ${loads.map((r) => ms(r.content)).join(', ')}; LCP ${ms(lcp)})`,
  )
  console.log(
    `  ratio         ${ratio.toFixed(2).padStart(6)}×   ` +
      (s.contentBudget === undefined
        ? '(no budget)'
        : `budget ≤ ${s.contentBudget.toFixed(1)}×  ${run.verdict(`${s.name} content`, ratio <= s.contentBudget)}`),
  )
  console.log(
    `  longest task  ${ms(longest).padStart(8)}   ` +
      (s.taskBudget === undefined
        ? '(no budget)'
        : `budget ≤ ${s.taskBudget} ms  ${run.verdict(`${s.name} longest task`, longest <= s.taskBudget)}`),
  )
  console.log(
    `  layout shift  ${cls.toFixed(4).padStart(8)}   budget ≤ ${CLS_BUDGET}  ${run.verdict(`${s.name} layout shift`, cls <= CLS_BUDGET)}`,
  )
}
run.finish()
