/*
 * Runs the same two tests once per browser locale and compares the tab bar, two page titles and
 * the network toast with the texts in the table. The fr-FR row repeats the zh-CN texts, which is
 * how the fallback is checked.
 */
import { test, expect, open, toast } from './fixtures'

// Window titles and the request layer's texts follow the browser's locale,
// through the same tables; a locale without a table shows zh-Hans.
const CASES = [
  { locale: 'zh-CN', settings: '设置', wallet: '我的金币', failure: '请检查网络', tabs: ['书架', '首页', '福利', '社区', '我的'] },
  { locale: 'zh-TW', settings: '設置', wallet: '我的金幣', failure: '請檢查網絡', tabs: ['書架', '首頁', '福利', '社區', '我的'] },
  { locale: 'en-US', settings: 'Set', wallet: 'My gold', failure: 'Please check network', tabs: ['Bookshelf', 'Home', 'Welfare', 'Community', 'My'] },
  { locale: 'ja-JP', settings: '設定', wallet: '私の金貨', failure: 'ネットワークをチェックしてください', tabs: ['本棚', 'トップページ', '福祉', 'コミュニティ', '私の'] },
  { locale: 'fr-FR', settings: '设置', wallet: '我的金币', failure: '请检查网络', tabs: ['书架', '首页', '福利', '社区', '我的'] },
]

for (const c of CASES) {
  test.describe(`in ${c.locale}`, () => {
    // The locale belongs to the browser context, so it is set for the whole group before a page
    // exists.
    test.use({ locale: c.locale })

    test('the launcher and its tab bar', async ({ app, server }) => {
      await open(app, server)
      await expect(app.locator('[data-test=tabbar-item]')).toHaveText(c.tabs)
    })

    test('titled pages and the network message', async ({ app, server }) => {
      await open(app, server, 'pages/user/set')
      await expect(app.locator('.uni-page-head__title')).toHaveText(c.settings)
      await open(app, server, 'pages/user/wallet')
      await expect(app.locator('.uni-page-head__title')).toHaveText(c.wallet)
      // Set after the titled pages and just before the launcher opens, whose start-up call then
      // fails and raises the toast.
      await server.fault('init/index', { kind: 'drop' })
      await open(app, server)
      await expect(toast(app)).toHaveText(c.failure)
    })
  })
}
