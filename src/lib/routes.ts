// The app's route table as data, for checks on routes that come from outside
// (QR codes, server texts). It must list exactly the routes of pages.json; a
// unit test holds the two together.
export const ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/book/search',
  'pages/book/search_info',
  'pages/book/type',
  'pages/book/list',
  'pages/book/more',
  'pages/book/hot',
  'pages/book/custom',
  'pages/book/info',
  'pages/book/read',
  'pages/comic/list',
  'pages/comic/search',
  'pages/comic/search_info',
  'pages/comic/hot',
  'pages/comic/more',
  'pages/comic/custom',
  'pages/comic/info',
  'pages/comic/read',
  'pages/bbs/index',
  'pages/bbs/publish_topic',
  'pages/bbs/topicinfo',
  'pages/bbs/postinfo',
  'pages/bbs/posting',
  'pages/bbs/postingadd',
  'pages/bbs/book',
  'pages/cases/index',
  'pages/fuli/index',
  'pages/fuli/rule',
  'pages/fuli/draw_cion',
  'pages/fuli/draw_phone',
  'pages/user/index',
  'pages/user/news',
  'pages/user/set',
  'pages/user/data',
  'pages/user/data_alter',
  'pages/user/security',
  'pages/user/bound',
  'pages/user/withdraw',
  'pages/user/push',
  'pages/user/about',
  'pages/user/home',
  'pages/user/buyticket',
  'pages/user/buycoin',
  'pages/user/buyrecord',
  'pages/user/buyvip',
  'pages/user/wallet',
  'pages/user/withdrawal',
  'pages/user/invitation',
  'pages/user/invite',
  'pages/user/reward',
  'pages/user/cache',
  'pages/user/purchase',
  'pages/user/purchaseinfo',
  'pages/user/help',
  'pages/user/feedback',
  'pages/user/feedbackrecord',
  'pages/user/feedbackinfo',
  'pages/user/login',
  'pages/user/history',
  'pages/comment/discuss',
  'pages/comment/discussinfo',
  'pages/comment/report',
  'pages/comment/ticket_hot',
  'pages/comment/gift_hot',
  'pages/comment/download',
  'pages/web/index',
  'pages/web/url',
  'pages/user/forgetpass',
  'pages/user/cancel',
  'pages/index/ads',
]

/** Routes of the platform's tab bar: they are switched to, never opened one level deeper. */
export const TAB_ROUTES: readonly string[] = ['pages/cases/index', 'pages/index/index', 'pages/fuli/index', 'pages/bbs/index', 'pages/user/index']

const known = new Set(ROUTES)

/** The route of a path such as "/pages/book/info?id=3" (leading slash and query dropped). */
export function routeOf(path: string): string {
  return path.replace(/^\//, '').split('?')[0].split('#')[0]
}

export function isRoute(route: string): boolean {
  return known.has(route)
}
