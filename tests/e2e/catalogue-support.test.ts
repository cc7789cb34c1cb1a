/*
 * Plays a reader tapping through the gift, ticket and score panels of a detail page, then checks
 * the result on screen, in the requests the server recorded and in its database. Totals that
 * depend on the demo data are queried before acting, and the expected text is built from them. The
 * double-tap tests slow the server down or space the taps, then count requests to show that the
 * page itself stopped the second one. The novel tests spend balances and so start from a reset
 * server; the comic tests only look and navigate.
 */
import { test, expect, open, signIn, toast } from './fixtures'
import { one, route } from './catalogue-helpers'

const WORK = 1002

test.describe('fan support on the novel detail page', () => {
  // User 1's tests rely on the starting balances: both ticket tests expect 20 tickets at first,
  // yet one of them ends with 19 and the other with 15.
  test.beforeEach(async ({ server }) => server.reset())

  test('a gift tapped twice is given and charged once, and the work shows its new total', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${WORK}`)
    // Must be read before the gift is sent, since the panel's later total is expected to be this
    // figure plus 100.
    const before = await one<{ gift_num: number }>(server, 'SELECT gift_num FROM work_stats WHERE work_id = ?', [WORK])
    await app.locator('[data-test=fan-gift]').click()
    const panel = app.locator('[data-test=gift-panel]')
    await expect(panel.locator('[data-test=gift-balance]')).toHaveText('书币100000')
    await panel.locator('[data-test=gift-3]').click()
    // The first gift is held up on its way; a second tap meanwhile must not give again.
    await server.fault('gift/reward_add', { kind: 'delay', ms: 800 }, 1)
    await panel.locator('[data-test=gift-send]').click()
    // The first request is still waiting out its 800 ms here, so only a guard in the page can
    // swallow this tap.
    await panel.locator('[data-test=gift-send]').click()
    await expect(toast(app)).toHaveText('打赏成功')
    await expect(app.locator('[data-test=gift-given]')).toBeVisible()
    // The gift costs 100: 100000 - 100 = 99900, and the same 100 is added to the work's total
    // below. A second charge would show 99800.
    await expect(panel.locator('[data-test=gift-balance]')).toHaveText('书币99900')
    await expect(panel.locator('[data-test=gift-total]')).toHaveText(`获打赏${before.gift_num + 100}书币`)
    // The notice goes away by itself within 5 s, while the panel stays open for another gift.
    await expect(app.locator('[data-test=gift-given]')).toHaveCount(0, { timeout: 5000 })
    await expect(panel).toBeVisible()

    // The screen alone could hide a repeat, so the request count, the stored balance and the coin
    // log are each checked.
    expect(await server.requests('gift/reward_add')).toHaveLength(1)
    expect(await one(server, 'SELECT cion FROM users WHERE id = 1')).toEqual({ cion: 99900 })
    expect(await one(server, "SELECT COUNT(*) AS n FROM cion_log WHERE uid = 1 AND reason = 'gift'")).toEqual({ n: 1 })
  })

  test('the poor reader is refused a gift the balance does not cover and is offered recharge', async ({ app, server }) => {
    await signIn(app, server, 2)
    await open(app, server, 'pages/book/info', `id=${WORK}`)
    await app.locator('[data-test=fan-gift]').click()
    const panel = app.locator('[data-test=gift-panel]')
    await expect(panel.locator('[data-test=gift-balance]')).toHaveText('书币3')
    // No gift is picked first, so this sends the panel's preselected one, which costs more than
    // the 3 coins user 2 has.
    await panel.locator('[data-test=gift-send]').click()
    await expect(toast(app)).toHaveText('书币不足，请先充值')
    // The refusal must leave the balance as it was, so the coins are read before moving on to
    // recharge.
    expect(await one(server, 'SELECT cion FROM users WHERE id = 2')).toEqual({ cion: 3 })
    await panel.locator('[data-test=gift-buy]').click()
    await expect.poll(() => route(app)).toBe('pages/user/buycoin')
  })

  test('a ticket send tapped twice 80 ms apart votes once', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', 'id=1001')
    await app.locator('[data-test=fan-ticket]').click()
    const panel = app.locator('[data-test=ticket-panel]')
    await expect(panel.locator('[data-test=ticket-balance]')).toHaveText('月票20')
    await panel.locator('[data-test=ticket-send]').click()
    // No delay is injected here, so the second tap may fall before or after the first answer; it
    // must not vote again in either case.
    await app.waitForTimeout(80)
    await panel.locator('[data-test=ticket-send]').click()
    await expect(toast(app)).toHaveText('投票成功')
    // Without choosing an amount the panel sends one ticket: 20 - 1 = 19.
    await expect(panel.locator('[data-test=ticket-balance]')).toHaveText('月票19')
    expect(await server.requests('gift/ticket_add')).toHaveLength(1)
    expect(await one(server, 'SELECT ticket FROM users WHERE id = 1')).toEqual({ ticket: 19 })
  })

  test('monthly tickets: the chosen amount is sent once and the balance shown drops', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${WORK}`)
    await app.locator('[data-test=fan-ticket]').click()
    const panel = app.locator('[data-test=ticket-panel]')
    await expect(panel.locator('[data-test=ticket-balance]')).toHaveText('月票20')
    await expect(panel.locator('[data-test=ticket-5]')).toHaveText('X5')
    await panel.locator('[data-test=ticket-5]').click()
    // Holds the first send for 800 ms so that the second tap lands while it is in flight.
    await server.fault('gift/ticket_add', { kind: 'delay', ms: 800 }, 1)
    await panel.locator('[data-test=ticket-send]').click()
    await panel.locator('[data-test=ticket-send]').click()
    await expect(toast(app)).toHaveText('投票成功')
    await expect(panel.locator('[data-test=ticket-balance]')).toHaveText('月票15')
    const sent = await server.requests('gift/ticket_add')
    // Checks amount and count together: a repeated send would give ['5', '5']. Recorded fields are
    // strings, hence '5' and not 5.
    expect(sent.map((r) => r.fields.num)).toEqual(['5'])
  })

  test('a work is rated once: the second opening shows the stars read-only', async ({ app, server }) => {
    await signIn(app, server, 1)
    await open(app, server, 'pages/book/info', `id=${WORK}`)
    // The panel opens on the work's current score, so that value is needed both for the text shown
    // and for the request sent.
    const score = await one<{ score: number }>(server, 'SELECT score FROM works WHERE id = ?', [WORK])
    await app.locator('[data-test=fan-score]').click()
    const panel = app.locator('[data-test=score-panel]')
    await expect(panel.locator('[data-test=score-value]')).toHaveText(String(score.score))
    await panel.locator('[data-test=score-send]').click()
    // Unlike the gift panel, this one closes once the rating is sent.
    await expect(panel).toHaveCount(0)
    await expect(toast(app)).toHaveText('评分成功')
    const sent = await server.requests('book/score')
    // The panel shows the full score but sends half of it with one decimal: a work at 8.6 shows
    // "8.6" and sends "4.3". Other fields may be present, which is why the match is partial.
    expect(sent.map((r) => r.fields)).toEqual([expect.objectContaining({ did: String(WORK), score: (score.score / 2).toFixed(1) })])

    await app.locator('[data-test=fan-score]').click()
    await expect(panel.locator('[data-test=score-done]')).toHaveText('您已打过分了~')
    await expect(panel.locator('[data-test=score-send]')).toHaveCount(0)
    // The position counts from the panel element's own top left corner; a click there, away from
    // the stars, closes it.
    await panel.click({ position: { x: 10, y: 10 } })
    await expect(panel).toHaveCount(0)
    // Opening the panel again must not have stored a second rating.
    expect(await one(server, 'SELECT COUNT(*) AS n FROM ratings WHERE uid = 1')).toEqual({ n: 1 })
  })
})

test.describe('support panels on the comic detail page', () => {
  const COMIC = 2001
  // Each entry drives one generated test. Its kind is used in the selectors and as the log filter,
  // so it has to match both the page's data-test names and the values in support_log.what.
  const panels = [
    {
      kind: 'gift',
      total: (w: Stats) => `获打赏${w.gift_num}书币`,
      line: (r: FeedRow) => `${r.nickname} 赠送了1个${r.gift_name}`,
      ranking: 'pages/comment/gift_hot',
      buy: 'pages/user/buycoin',
    },
    {
      kind: 'ticket',
      total: (w: Stats) => `获月票${w.ticket_num}张`,
      line: (r: FeedRow) => `${r.nickname} 投出${r.amount}张月票`,
      ranking: 'pages/comment/ticket_hot',
      buy: 'pages/user/buyticket',
    },
  ]
  type Stats = { gift_num: number; ticket_num: number }
  // gift_name is null for a log row without a gift; only the gift entry's line uses it.
  type FeedRow = { nickname: string; amount: number; gift_name: string | null }

  for (const p of panels) {
    test(`the ${p.kind} panel shows the comic's latest feed and total, and opens its ranking and purchase pages`, async ({ app, server }) => {
      const stats = await one<Stats>(server, 'SELECT gift_num, ticket_num FROM work_stats WHERE work_id = ?', [COMIC])
      // The newest row is the one the feed should list first; the id breaks ties between rows
      // created at the same moment. The LEFT JOIN keeps ticket rows, which need no matching gift.
      const latest = await one<FeedRow>(
        server,
        `SELECT u.nickname, l.amount, g.name AS gift_name FROM support_log l JOIN users u ON u.id = l.uid
         LEFT JOIN gifts g ON g.id = l.gift_id WHERE l.work_id = ? AND l.what = ? ORDER BY l.created DESC, l.id DESC LIMIT 1`,
        [COMIC, p.kind],
      )
      await open(app, server, 'pages/comic/info', `id=${COMIC}`)
      await app.locator(`[data-test=fan-${p.kind}]`).click()
      const panel = app.locator(`[data-test=${p.kind}-panel]`)
      await expect(panel.locator(`[data-test=${p.kind}-feed]`).first()).toHaveText(p.line(latest))
      await expect(panel.locator(`[data-test=${p.kind}-total]`)).toHaveText(p.total(stats))
      // Opening the panel asks for its data exactly once: a second load would add another pair to
      // the list.
      expect((await server.requests(p.kind === 'gift' ? 'gift/reward' : 'gift/ticket')).map((r) => [r.fields.sid, r.fields.did])).toEqual([
        ['2', String(COMIC)],
      ])

      await panel.locator(`[data-test=${p.kind}-top]`).click()
      await expect.poll(() => route(app)).toBe(p.ranking)
      expect(await app.evaluate(() => location.hash)).toContain(`sid=2&did=${COMIC}`)
      // Back on the detail page the panel is still open.
      await app.goBack()
      // The locator is looked up afresh at each use, so it finds the panel of the page returned
      // to.
      await panel.locator(`[data-test=${p.kind}-buy]`).click()
      await expect.poll(() => route(app)).toBe(p.buy)
    })
  }
})

test.describe('fan support in English', () => {
  test.use({ locale: 'en-US' })
  test('the offers load under an English overlay', async ({ app, server }) => {
    await open(app, server, 'pages/book/info', `id=${WORK}`)
    // The page has to be up before the delay is set, so that the overlay seen next belongs to
    // opening the panel.
    await expect(app.locator('[data-test=book-content]')).toBeVisible()
    await server.fault('gift/hot', { kind: 'delay', ms: 1500 }, 1)
    await app.locator('[data-test=fan-gift]').click()
    // The 1.5 s delay keeps the loading overlay up long enough to be seen; the panel must still
    // open once the offers arrive.
    await expect(toast(app)).toHaveText('Loading')
    await expect(app.locator('[data-test=gift-panel]')).toBeVisible()
  })
})
