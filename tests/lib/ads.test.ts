/*
 * Checks which ad each page position shows, when ads stay off, and how an address travels to the
 * ad page and back out of its query. The functions take configuration, time marks and the current
 * time as arguments, so no clock is faked, and consumeAdFlags works on a small in-memory store.
 * Configuration values may be numbers or text, and both forms must act alike. Marks and the
 * current time are in milliseconds, while the configured time is in seconds.
 */
import { describe, expect, it } from 'vitest'
import { adFreeUntil, adPageUrl, adQueryAddress, consumeAdFlags, interstitialDue, readerAdsOn, slotUse, type AdCaller, type AdsConfig } from '@/lib/ads'

/**
 * The expected arrays below are matched to this list by index, so inserting or moving a caller
 * shifts every row.
 */
const callers: AdCaller[] = [
  'reader-banner',
  'comic-banner',
  'comic-flow',
  'welfare-flow',
  'reader-rewardedvideo',
  'welfare-rewardedvideo',
  'reader-interstitial',
]
const uses = (ads: AdsConfig | undefined) => Object.fromEntries(callers.map((c) => [c, slotUse(ads, c)]))

describe('which slot shows what, per caller', () => {
  // Callers of one slot can differ. The reader's video is "page" for each type but 1, even with
  // the slot absent, while the welfare video is "service" whenever the slot exists, type 0
  // included. The interstitial shows for types 1 and 2 alone. In the comic reader flow takes
  // precedence: with banner and flow both on, comic-banner is "none".
  it.each([
    [
      'service units (type 1, also as text)',
      { banner: { type: 1 }, flow: { type: '1' }, rewardedvideo: { type: 1 }, interstitial: { type: '1' } },
      ['service', 'none', 'service', 'service', 'service', 'service', 'service'],
    ],
    [
      'own pictures (type 2)',
      { banner: { type: 2 }, flow: { type: 2 }, rewardedvideo: { type: '2' }, interstitial: { type: 2 } },
      ['picture', 'none', 'picture', 'picture', 'page', 'service', 'page'],
    ],
    [
      'other values above 0',
      { banner: { type: 3 }, flow: { type: 5 }, rewardedvideo: { type: 7 }, interstitial: { type: 3 } },
      ['picture', 'none', 'picture', 'service', 'page', 'service', 'none'],
    ],
    [
      'type 0',
      { banner: { type: 0 }, flow: { type: 0 }, rewardedvideo: { type: 0 }, interstitial: { type: 0 } },
      ['none', 'none', 'none', 'service', 'page', 'service', 'none'],
    ],
    ['banner alone: the comic reader shows it while flow is off', { banner: { type: 2 } }, ['picture', 'picture', 'none', 'none', 'page', 'none', 'none']],
    ['slots absent', {}, ['none', 'none', 'none', 'none', 'page', 'none', 'none']],
  ])('%s', (_name, ads, expected) => {
    expect(uses(ads as AdsConfig)).toEqual(Object.fromEntries(callers.map((c, i) => [c, expected[i]])))
  })

  it('no ads record at all is the same as an empty one', () => {
    expect(uses(undefined)).toEqual(uses({}))
  })
})

describe('the reader time mark', () => {
  // Far enough past 0 that a mark of 0 counts as a period long over.
  const now = 1_000_000_000
  it.each([
    ['type 0 shows nothing whatever the mark', { type: 0, time: 600 }, 0, false],
    ['absent ads show nothing', undefined, 0, false],
    ['type 1 at start', { type: 1, time: 600 }, 0, true],
    ['type "2" as text', { type: '2', time: '30' }, 0, true],
    ['inside the ad-free period', { type: 1, time: 600 }, now + 1, false],
    ['the period ends at the mark itself', { type: 1, time: 600 }, now, true],
  ])('%s', (_n, ads, mark, on) => {
    expect(readerAdsOn(ads as AdsConfig, mark, now)).toBe(on)
  })

  it('a video watched to the end with time 600 keeps ads off for 600 s', () => {
    const ads = { type: 1, time: 600 }
    const mark = adFreeUntil(ads, now)
    // Seconds become milliseconds: 600 × 1000 is added to now, giving a mark of 1_000_600_000.
    expect(mark).toBe(now + 600_000)
    expect(readerAdsOn(ads, mark, now + 599_999)).toBe(false)
    expect(readerAdsOn(ads, mark, now + 600_000)).toBe(true)
  })

  it('interstitials keep their spacing, only in interstitial mode', () => {
    const ads = { type: 2, time: '30' }
    expect(interstitialDue(ads, 0, now)).toBe(true)
    // This mark is the start of the spacing, not its end, and the spacing must be exceeded: 30_000
    // ms after it is too early, 30_001 is due. readerAdsOn, by contrast, turns on at its mark
    // itself.
    expect(interstitialDue(ads, now, now + 30_000)).toBe(false)
    expect(interstitialDue(ads, now, now + 30_001)).toBe(true)
    expect(interstitialDue({ type: 1, time: 30 }, 0, now)).toBe(false)
    expect(interstitialDue(undefined, 0, now)).toBe(false)
  })

  // The 5 passed in below is the mark held so far. vodads moves it 600 s ahead, interstitialads
  // sets it to now, and with neither flag it comes back unchanged.
  it.each([
    ['vodads', { vodads: true }, now + 600_000, true],
    ['vodads stored as text', { vodads: 'true' }, now + 600_000, true],
    ['interstitialads', { interstitialads: true }, now, false],
    ['neither', {}, 5, false],
  ])('flags of the ad page: %s', (_n, flags, mark, off) => {
    const store: Record<string, unknown> = { ...flags }
    const out = consumeAdFlags({ type: 1, time: 600 }, 5, now, {
      get: (k) => store[k],
      remove: (k) => void delete store[k],
    })
    expect(out).toEqual({ adsTime: mark, adsOff: off })
    // The flags work once. One left in the store would be applied again on the next pass and grant
    // another ad-free period.
    expect(store).toEqual({})
  })
})

describe('the ad page address', () => {
  it('keeps "&", "=" and "#" of an address inside its query value', () => {
    const url = 'https://ads.example.com/go?a=1&b=two#top'
    const pic = 'https://ads.example.com/p.png?v=2'
    const route = adPageUrl('rewardedvideo', { type: 2, url, pic })
    // Joining the pieces with "?" again keeps a bare question mark that slipped into a value,
    // rather than cutting the query there.
    const query = new URLSearchParams(route.split('?').slice(1).join('?'))
    // An unencoded "&b=two" would show up here as an extra key b.
    expect([...query.keys()]).toEqual(['type', 'url', 'pic'])
    expect(query.get('type')).toBe('rewardedvideo')
    expect(query.get('url')).toBe(url)
    expect(query.get('pic')).toBe(pic)
  })

  // Only the value is dropped: the type and both keys stay, so the route keeps its shape. An
  // address without a scheme is refused too.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', '//example.com/a', '', undefined])('refuses %s: the value goes empty', (bad) => {
    expect(adPageUrl('interstitial', { type: 2, url: bad, pic: bad })).toBe('/pages/index/ads?type=interstitial&url=&pic=')
  })

  // A value may arrive decoded or still encoded, and both must give the same address.
  // decodeURIComponent throws on a cut-off sequence such as "%E4%B8", which has to end as an empty
  // text, not as an exception.
  it.each([
    ['decoded by the runtime', 'https://a.example/x?b=1&c=2', 'https://a.example/x?b=1&c=2'],
    ['still encoded', encodeURIComponent('https://a.example/x?b=1'), 'https://a.example/x?b=1'],
    ['not an address', 'javascript%3Aalert(1)', ''],
    ['broken encoding', '%E4%B8', ''],
  ])('the page takes an address %s', (_n, arrived, used) => {
    expect(adQueryAddress(arrived)).toBe(used)
  })
})
