/*
 * Checks when pageIsUp lets a back go through: the top page must be the one the route being left
 * describes. Each row pairs a top page with a route, built by two helpers as plain objects, and
 * gives the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { pageIsUp } from '../src/platform/back'

/**
 * isEntry marks the first page's route: there a bare "/" has to match /pages/index/index, which
 * comparing full paths alone would refuse.
 */
const left = (fullPath: string, route: string, isEntry = false) => ({ fullPath, meta: { route, isEntry } })
const page = (route: string, fullPath: string) => ({ route, $page: { fullPath } })

describe('a back may go through once the page being left is the top page', () => {
  it.each([
    ['its page is on top', page('pages/user/set', '/pages/user/set'), left('/pages/user/set', 'pages/user/set'), true],
    ['the page below is still on top', page('pages/index/index', '/pages/index/index'), left('/pages/user/set', 'pages/user/set'), false],
    ['no page yet', undefined, left('/pages/user/set', 'pages/user/set'), false],
    // One book's page opened from another's: same route, not the same page.
    ['the same route for another work', page('pages/book/info', '/pages/book/info?id=1'), left('/pages/book/info?id=2', 'pages/book/info'), false],
    ['the same route for this work', page('pages/book/info', '/pages/book/info?id=2'), left('/pages/book/info?id=2', 'pages/book/info'), true],
    ['the first page opened at a bare "/"', page('pages/index/index', '/pages/index/index'), left('/', 'pages/index/index', true), true],
  ])('%s', (_, top, from, up) => {
    expect(pageIsUp(top, from)).toBe(up)
  })
})
