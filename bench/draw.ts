/**
 * A purchase made as a user makes it, in Chromium under 4× (and 6×) CPU throttling: the box
 * detail, its purchase sheet, the option, "立即支付". The single row buys one box with the
 * animation: the single draw screen sends the opening and its strip slides (5.2 s from the
 * answer). The multi row buys three: the sheet sends the opening and the results screen follows,
 * its draw picture and then the three cards (4 s from the answer). Measured from the open-box
 * answer on: layouts (the page's LayoutCount), dropped frames from the trace and the longest
 * main-thread task. Budget: 0 dropped frames and no task over 50 ms on both rows, ≤ 2 layouts
 * during the slide (the results screen is a new screen and lays itself out). A run that does not
 * reach the results screen with its prizes, or any figure over its budget, ends with a failure.
 * Run: npm run bench:draw (uses the last build in dist/; `npm run build` first).
 */
import { launchBrowser, startServer } from '../e2e/support.ts'
import { budgets } from './budget.ts'
import { play, purchaseRows } from './drawPurchase.ts'
import { signIn } from './heldItems.ts'

const server = await startServer({ welcomeBalanceCents: 10_000_000 })
const browser = await launchBrowser()
try {
  const token = await signIn(server, '13900139000')
  const rows = await purchaseRows(server.url)
  const run = budgets()
  console.log('purchase               CPU   layouts  dropped/frames  longest task')
  for (const cpu of [4, 6]) {
    for (const row of rows) {
      const r = await play(browser, server.url, token, row, cpu)
      const at = `${row.name} at ${cpu}×`
      const met = [
        run.verdict(`${at}: dropped frames`, r.dropped === 0),
        run.verdict(`${at}: longest task`, r.longestTask <= 50),
        row.layoutBudget === undefined ? 'ok' : run.verdict(`${at}: layouts`, r.layouts <= row.layoutBudget),
      ].every((v) => v === 'ok')
      console.log(
        `${row.name.padEnd(22)} ${String(cpu).padStart(2)}×   ${String(r.layouts).padStart(7)}  ${`${r.dropped}/${r.frames}`.padStart(14)}  ${r.longestTask.toFixed(1).padStart(9)} ms  ${met ? 'ok' : 'OVER BUDGET'}`,
      )
    }
  }
  console.log('budget: 0 dropped frames, no task over 50 ms; ≤ 2 layouts during the slide')
  run.finish()
} finally {
  await browser.close()
  await server.close()
}
