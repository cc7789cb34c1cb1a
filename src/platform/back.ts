// The browser's back while the page being left is still loading its code.
// A page's code is fetched after its route is already in the address: until it
// has set up, the framework does not know the page. Its back handler expects
// every page it pops to be known and throws otherwise, which also drops the
// back itself (the route stays) and leaves the page to set up later with no
// route under it. So a back that comes in that window waits for the page to
// be up, then goes through as usual: the page is unloaded like any other.

interface KnownPage {
  route?: string
  $page?: { fullPath?: string }
}
interface LeftRoute {
  fullPath: string
  meta: { route?: string; isEntry?: boolean }
}

/** How long a back may wait for a page that never comes up (its code failed to load). */
const GIVE_UP_MS = 10_000

/** True when the page on top of the framework's stack is the one on the route being left. */
export function pageIsUp(top: KnownPage | undefined, left: LeftRoute): boolean {
  if (!top || top.route !== left.meta.route) return false
  // The first page's own path may differ from its route (a bare "/" opens it).
  return !!left.meta.isEntry || top.$page?.fullPath === left.fullPath
}

export function holdEarlyBack(): void {
  if (typeof window === 'undefined') return
  let passing: Event | null = null
  const isUp = () => {
    const router = (getApp() as unknown as { $router?: { currentRoute: { value: LeftRoute } } } | undefined)?.$router
    if (!router) return true
    const pages = getCurrentPages() as unknown as KnownPage[]
    return pageIsUp(pages[pages.length - 1], router.currentRoute.value)
  }
  // A capture listener on the window runs before the router's own.
  window.addEventListener(
    'popstate',
    (e) => {
      // A typed address (no state of ours) is a fresh navigation, not a back.
      if (e === passing || e.state === null || isUp()) return
      e.stopImmediatePropagation()
      const state: unknown = e.state
      const since = Date.now()
      const later = () => {
        // Gone somewhere else meanwhile: that navigation stands, the old back is void.
        if (history.state !== state) return
        if (!isUp() && Date.now() - since < GIVE_UP_MS) return void setTimeout(later, 16)
        passing = new PopStateEvent('popstate', { state })
        window.dispatchEvent(passing)
        passing = null
      }
      setTimeout(later, 16)
    },
    true,
  )
}
