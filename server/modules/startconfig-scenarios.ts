// Named start-up answers for tests and demos. A stored override of the form
// { scenario: name, ...fields } answers that scenario with the fields laid
// over it; an override without `scenario` is answered as it stands.
import { adPicture, packageUrl } from '../frame-static'

/**
 * Left open on purpose of use: scenarios drop keys, add `locale`, or send numbers as text, so code
 * that reads a record cannot rely on a key being there or on its type.
 */
export type StartConfigRecord = Record<string, unknown>

/**
 * The baseline that the scenarios alter: book, comic, bbs and comment on, `listen` off, all
 * sign-in providers at 0, and no update. A new object is built on each call, so changing one
 * answer does not affect the next.
 */
export function defaultStartConfig(origin: string): StartConfigRecord {
  return {
    share_url: origin + '/share',
    share_text: 'Velluma：海量小说漫画，随时随地畅读',
    share_type: 1,
    user_reg_type: 'tel',
    ads: { type: 0, time: 0 },
    module: { book: 1, comic: 1, listen: 0, bbs: 1, comment: 1 },
    denglu: { uniapp: 0, qq: 0, weixin: 0, google: 0, facebook: 0 },
    update: { isupdate: 0 },
  }
}

/**
 * Deletes from a shallow copy, so the record passed in keeps its keys. The keys are then truly
 * absent, which is a different case from the empty and null values that the locale scenarios send.
 */
function without(rec: StartConfigRecord, ...keys: string[]): StartConfigRecord {
  const out = { ...rec }
  for (const k of keys) delete out[k]
  return out
}

/**
 * Fills every ad slot. Slots of type 1 carry an `adpid`, slots of type 2 a picture and a link.
 * Scenarios spread this and replace single slots or the outer `type` and `time`, so a changed
 * default here reaches all of them.
 */
const allAds = (origin: string) => ({
  type: 1,
  time: 60,
  banner: { type: 2, pic: adPicture(origin, 'banner'), url: 'https://example.com/banner' },
  interstitial: { type: 1, adpid: '1111111111' },
  rewardedvideo: { type: 1, adpid: '2222222222' },
  flow: { type: 2, pic: adPicture(origin, 'interstitial'), url: 'https://example.com/flow' },
})

/**
 * An unforced offer with a package address and an empty `downurl`. The scenarios built on it
 * differ only in `wgturl`.
 */
const packageOffer = (base: StartConfigRecord, wgturl: string): StartConfigRecord => ({
  ...base,
  update: { isupdate: 1, wgturl, ver: '1.2.0', text: [], force: 0, downurl: '' },
})

/**
 * Takes the origin for building absolute addresses and the default record to alter; entries that
 * need no address name the first parameter `_o`.
 */
type Scenario = (origin: string, base: StartConfigRecord) => StartConfigRecord

/**
 * Each entry replaces whole top-level keys, because the spread is shallow: `module-without-bbs`
 * answers a `module` with just `book` and `comic`, and the other switches are not filled in from
 * the default. To change one switch, an entry has to spell out the others it wants to keep. Some
 * entries send values in another form, such as '0' for 0 in `bbs-off-text`.
 */
export const SCENARIOS: Record<string, Scenario> = {
  default: (_o, base) => base,
  // module switches
  'novels-only': (_o, base) => ({ ...base, module: { book: 1, comic: 0, listen: 0, bbs: 1, comment: 1 } }),
  'comics-only': (_o, base) => ({ ...base, module: { book: 0, comic: 1, listen: 0, bbs: 1, comment: 1 } }),
  'modules-off': (_o, base) => ({ ...base, module: { book: 0, comic: 0, listen: 0, bbs: 0, comment: 0 } }),
  'bbs-off': (_o, base) => ({ ...base, module: { book: 1, comic: 1, listen: 1, bbs: 0, comment: 1 } }),
  'bbs-off-text': (_o, base) => ({ ...base, module: { book: '1', comic: '1', listen: '1', bbs: '0', comment: '1' } }),
  'module-without-bbs': (_o, base) => ({ ...base, module: { book: 1, comic: 1 } }),
  'no-module': (_o, base) => without(base, 'module'),
  // sign-in
  'sign-in-email': (_o, base) => ({ ...base, user_reg_type: 'email' }),
  'one-tap': (_o, base) => ({ ...base, user_reg_type: 'tel', denglu: { uniapp: 1, qq: 0, weixin: 0, google: 0, facebook: 0 } }),
  'all-providers': (_o, base) => ({ ...base, denglu: { uniapp: 1, qq: 1, weixin: 1, google: 1, facebook: 1 } }),
  'no-denglu': (_o, base) => without(base, 'denglu'),
  // ads
  'ads-video': (o, base) => ({ ...base, ads: allAds(o) }),
  'ads-interstitial': (o, base) => ({ ...base, ads: { ...allAds(o), type: 2, time: 30 } }),
  'ads-own-pictures': (o, base) => ({
    ...base,
    ads: {
      ...allAds(o),
      interstitial: { type: 2, pic: adPicture(o, 'interstitial'), url: 'https://example.com/interstitial' },
      rewardedvideo: { type: 2, pic: adPicture(o, 'video'), url: 'https://example.com/video' },
    },
  }),
  'no-ads': (_o, base) => without(base, 'ads'),
  // reader ad modes: 0 with a banner slot on (its room stays empty), a service banner, an unknown mode
  'ads-mode0-banner': (o, base) => ({ ...base, ads: { ...allAds(o), type: 0 } }),
  'ads-service-banner': (o, base) => ({ ...base, ads: { ...allAds(o), banner: { type: 1, adpid: '3333333333' } } }),
  'ads-mode9': (o, base) => ({ ...base, ads: { ...allAds(o), type: 9 } }),
  // forced locale
  'locale-en': (_o, base) => ({ ...base, locale: 'en' }),
  'locale-ja': (_o, base) => ({ ...base, locale: 'ja' }),
  'locale-zh-Hant': (_o, base) => ({ ...base, locale: 'zh-Hant' }),
  'locale-unknown': (_o, base) => ({ ...base, locale: 'fr' }),
  'locale-empty': (_o, base) => ({ ...base, locale: '' }),
  'locale-null': (_o, base) => ({ ...base, locale: null }),
  // share settings
  'share-text': (o, base) => ({ ...base, share_type: 0, share_url: `${o}/share`, share_text: 'Velluma 好书分享' }),
  'share-query': (o, base) => ({ ...base, share_type: 1, share_url: `${o}/share?from=app` }),
  // update offers (the offer itself is built elsewhere)
  'update-full': (o, base) => ({
    ...base,
    update: { isupdate: 1, wgturl: '', ver: '1.2.0', text: ['修复已知问题', '阅读更流畅'], force: 1, downurl: `${o}/download` },
  }),
  'update-forced': (o, base) => ({
    ...base,
    update: { isupdate: '1', wgturl: '', ver: '2.0.0', text: ['必须更新'], force: '2', downurl: `${o}/download` },
  }),
  // resource packages (server/frame-static.ts): newer and signed, older, missing, unsigned, wrongly signed, slow
  'update-package': (o, base) => packageOffer(base, packageUrl(o, 'new')),
  'update-package-old': (o, base) => packageOffer(base, packageUrl(o, 'old')),
  'update-package-404': (o, base) => packageOffer(base, packageUrl(o, 'missing')),
  'update-package-unsigned': (o, base) => packageOffer(base, packageUrl(o, 'unsigned')),
  'update-package-bad-signature': (o, base) => packageOffer(base, packageUrl(o, 'bad-signature')),
  'update-package-slow': (o, base) => packageOffer(base, packageUrl(o, 'slow')),
}

/** The answer for a stored override (null: the default answer). Unknown names answer the default. */
export function resolveStartConfig(override: StartConfigRecord | null, origin: string): StartConfigRecord {
  const base = defaultStartConfig(origin)
  if (!override) return base
  // Such an override gets no defaults: { share_type: 0 } is answered with that single field. A
  // `scenario` that is not a string also ends here and stays in the answer.
  if (typeof override.scenario !== 'string') return override
  // Takes the name out of the fields so that it does not appear in the answer.
  const { scenario, ...fields } = override
  const make = SCENARIOS[scenario as string] ?? SCENARIOS.default
  // The stored fields win over the scenario, again one top-level key at a time. With { scenario:
  // 'ads-video', ads: { type: 0 } } the answer's `ads` is just { type: 0 }, and the scenario's
  // slots are gone.
  return { ...make(origin, base), ...fields }
}
