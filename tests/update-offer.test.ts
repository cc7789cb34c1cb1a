/*
 * Tests what becomes of a server's update offer: it either fills a dialog or takes a package
 * through download, signature check, install and restart. The ports from `fakes` answer as a
 * `Script` tells them and log into one shared `calls` array, so cases can compare the order of
 * steps across ports. Further groups cover the launcher's hand-over, the Ed25519 check on fixture
 * vectors, and the version rules for a package.
 */
import { describe, expect, it, vi } from 'vitest'
import { closedDialog, createUpdateOffer, type UpdatePorts } from '@/pages/index/update-offer'
import { handleStartAnswer, type StartPorts } from '@/pages/index/startconfig'
import { defaultGlobalData } from '@/common/state'
import { base64Bytes, signatureAddress, verifyPackage } from '@/lib/package-signature'
import { compareVersions, packageVersion } from '@/platform/package'
import vectors from './fixtures/update-vectors.json'

const PKG = 'https://up.example.com/pkg/velluma-1.2.0.wgt'
const bytes = new TextEncoder().encode('{"version":"1.2.0"}')

/**
 * A field left out means that step succeeds. `null` for `pkg` or `sig` is a download that gave no
 * reply, unlike a reply with a bad status, and 'hang' holds the package download open until
 * `release` is called.
 */
type Script = {
  pkg?: { status: number } | null | 'hang'
  sig?: { status: number; text?: string } | null
  verified?: boolean
  installed?: boolean
}

function fakes(s: Script = {}) {
  const calls: string[] = []
  let release: (() => void) | null = null
  const ports: UpdatePorts = {
    download: vi.fn(async (url: string) => {
      calls.push('download ' + url)
      // The package and its signature come through the same port, told apart by the end of the
      // address. The test against `undefined` keeps a scripted `null` as a failed download; `??`
      // would turn it into the default reply.
      if (url.endsWith('.sig')) {
        const sig = s.sig === undefined ? { status: 200, text: 'c2ln' } : s.sig
        return sig && { status: sig.status, bytes: new TextEncoder().encode(sig.text ?? '') }
      }
      // The call is logged before it waits, so a held download already counts in `calls`. Each
      // held download overwrites the resolver of the one before, so `release` frees the latest.
      if (s.pkg === 'hang') await new Promise<void>((r) => (release = r))
      const pkg = s.pkg === undefined || s.pkg === 'hang' ? { status: 200 } : s.pkg
      return pkg && { status: pkg.status, bytes }
    }),
    verify: vi.fn(async (_b: Uint8Array, sig: string | null) => {
      calls.push('verify ' + sig)
      return s.verified ?? true
    }),
    install: vi.fn(async () => {
      calls.push('install')
      return s.installed ?? true
    }),
    restart: vi.fn(() => calls.push('restart')),
    signatureAddress,
  }
  // `release` is looked up when called. Returning the variable itself would hand out the `null` it
  // holds at this point.
  return { ports, calls, release: () => release?.() }
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so work begun by an offer
 * has had its chance to log a call before a case asserts that nothing happened.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the offer takes the right path', () => {
  it.each([
    ['isupdate 1, wgturl empty', { isupdate: 1, wgturl: '', force: 1 }, true],
    ['isupdate "1" as text, force "2" as text', { isupdate: '1', wgturl: '', force: '2' }, true],
    ['isupdate 0', { isupdate: 0, wgturl: '', force: 1 }, false],
    ['isupdate "0"', { isupdate: '0', wgturl: '', force: 2 }, false],
    ['isupdate 0 with a package', { isupdate: 0, wgturl: PKG, force: 1 }, false],
  ])('%s', async (_n, info, dialog) => {
    const f = fakes()
    const offer = createUpdateOffer(f.ports)
    const d = closedDialog()
    offer.offer({ ver: '1.2.0', text: ['a', 'b'], downurl: 'https://x.example/d', ...info }, d)
    await flush()
    expect(d.show).toBe(dialog)
    // `force` is compared with the value as given, so the text '2' must reach the dialog as text
    // and not as a number.
    if (dialog) expect(d).toMatchObject({ ver: '1.2.0', text: ['a', 'b'], downurl: 'https://x.example/d', force: info.force })
    expect(f.calls).toEqual([])
  })

  // Absent differs from empty: '' asks for the dialog, while a missing `wgturl` shows none and,
  // having no address, downloads nothing.
  it('an absent wgturl takes the package path and ends in nothing', async () => {
    const f = fakes()
    const d = closedDialog()
    createUpdateOffer(f.ports).offer({ isupdate: 1, ver: '3' }, d)
    await flush()
    expect(d.show).toBe(false)
    expect(f.calls).toEqual([])
  })

  it('a later offer replaces what an open dialog shows; an empty text list shows no lines', () => {
    const offer = createUpdateOffer(fakes().ports)
    const d = closedDialog()
    offer.offer({ isupdate: 1, wgturl: '', ver: '1.1', text: ['x'], force: 1 }, d)
    // The empty list has to overwrite ['x']. A merge that skipped empty values would leave the old
    // version's lines under the new version number.
    offer.offer({ isupdate: 1, wgturl: '', ver: '1.2', text: [], force: 2 }, d)
    expect(d).toMatchObject({ show: true, ver: '1.2', text: [], force: 2 })
  })
})

describe('the resource package path', () => {
  it('a good package downloads, verifies its signature, installs and restarts once', async () => {
    const f = fakes({ sig: { status: 200, text: 'U0lH' } })
    createUpdateOffer(f.ports).offer({ isupdate: 1, wgturl: PKG }, closedDialog())
    // `offer` is not awaited, so the case polls until the last step has run. The list then proves
    // the order: the signature is fetched after the package, and its text reaches `verify`
    // unchanged.
    await vi.waitFor(() => expect(f.ports.restart).toHaveBeenCalledOnce())
    expect(f.calls).toEqual(['download ' + PKG, 'download ' + PKG + '.sig', 'verify U0lH', 'install', 'restart'])
  })

  // The third column lists the steps reached, ending at the one that failed. A failed package
  // means the signature is not requested. A signature answered with 404 still reaches `verify`, as
  // `null`, and it is the refusal there that stops the install.
  it.each<[string, Script, string[]]>([
    ['404', { pkg: { status: 404 } }, ['download']],
    ['a failed download or time-out', { pkg: null }, ['download']],
    ['a missing signature', { sig: { status: 404 }, verified: false }, ['download', 'download', 'verify null']],
    ['a bad signature', { verified: false }, ['download', 'download', 'verify c2ln']],
    ['a refused install', { installed: false }, ['download', 'download', 'verify c2ln', 'install']],
  ])('%s: no install or restart, nothing shown', async (_n, script, steps) => {
    const f = fakes(script)
    const d = closedDialog()
    const offer = createUpdateOffer(f.ports)
    offer.offer({ isupdate: 1, wgturl: PKG }, d)
    await vi.waitFor(() => expect(offer.running(PKG)).toBe(false))
    expect(f.calls.map((c) => c.replace(/ https:.*$/, ''))).toEqual(steps)
    expect(f.ports.restart).not.toHaveBeenCalled()
    expect(d.show).toBe(false)
  })

  it('two offers during one download run once; a later offer after a failure tries again', async () => {
    const f = fakes({ pkg: 'hang', installed: false })
    const offer = createUpdateOffer(f.ports)
    offer.offer({ isupdate: 1, wgturl: PKG }, closedDialog())
    offer.offer({ isupdate: '1', wgturl: PKG }, closedDialog())
    // `release` does nothing until the held download has stored its resolver, so the first run
    // must get that far before it is freed.
    await flush()
    f.release()
    await vi.waitFor(() => expect(offer.running(PKG)).toBe(false))
    expect(f.calls.filter((c) => c === 'download ' + PKG)).toHaveLength(1)
    // The refused install ended the first run, so the same address may start again. A guard left
    // set after a failure would keep the count at one.
    offer.offer({ isupdate: 1, wgturl: PKG }, closedDialog())
    await flush()
    f.release()
    await vi.waitFor(() => expect(f.calls.filter((c) => c === 'download ' + PKG)).toHaveLength(2))
  })

  // The scheme is checked before the first port is called: the log stays empty, without even a
  // download entry.
  it.each(['javascript:alert(1)', 'file:///sdcard/x.wgt', 'ftp://up.example.com/x.wgt'])('refuses the address %s', async (url) => {
    const f = fakes()
    createUpdateOffer(f.ports).offer({ isupdate: 1, wgturl: url }, closedDialog())
    await flush()
    expect(f.calls).toEqual([])
  })

  it('the launcher hands an offer over only for isupdate 1', () => {
    const offered: unknown[] = []
    const ports: StartPorts = {
      getStorage: () => '',
      setStorage: () => {},
      removeStorage: () => {},
      applyLocale: () => {},
      clearLocale: () => {},
      restart: () => {},
      prefetchOneTap: () => {},
      offerUpdate: (u) => offered.push(u),
    }
    const view = { setModule: () => {}, bumpShelves: () => {} }
    const g = defaultGlobalData({ apiurl: '', apikey: '' }, '')
    // Four answers go through the same global data. Of these, '1' and 1 are handed over, in order
    // and with their original type; 0 and a missing `update` are not.
    for (const update of [{ isupdate: 0 }, { isupdate: '1' }, undefined, { isupdate: 1 }]) handleStartAnswer(g, { update }, ports, view)
    expect(offered).toEqual([{ isupdate: '1' }, { isupdate: 1 }])
  })
})

describe('package signature (Ed25519, vectors made with openssl)', () => {
  const msg = new TextEncoder().encode(vectors.message)

  it.each([
    ['the good signature', msg, vectors.signature, vectors.key, true],
    [
      'a flipped byte of the package',
      (() => {
        // Works on a copy, because `msg` is shared by the other rows and a change in place would
        // spoil them too.
        const m = msg.slice()
        m[5] ^= 1
        return m
      })(),
      vectors.signature,
      vectors.key,
      false,
    ],
    [
      'a flipped byte of the signature',
      msg,
      (() => {
        // Encoded again after the flip, so the text is still valid Base64 of the right length and
        // the refusal has to come from the signature check itself.
        const s = base64Bytes(vectors.signature)!
        s[0] ^= 1
        return btoa(String.fromCharCode(...s))
      })(),
      vectors.key,
      false,
    ],
    ['the wrong key', msg, vectors.signature, vectors.otherKey, false],
    ['no key set', msg, vectors.signature, '', false],
    ['no signature', msg, null, vectors.key, false],
    ['a signature that is not Base64', msg, 'not base64!', vectors.key, false],
    ['a signature of the wrong length', msg, btoa('short'), vectors.key, false],
  ])('%s', async (_n, bytes, sig, key, ok) => {
    // Bad input must resolve to false. A rejected promise would fail the case, so callers get a
    // plain yes or no even for a missing key or undecodable text.
    expect(await verifyPackage(bytes, sig, key)).toBe(ok)
  })

  it('no Web Crypto: no', async () => {
    // The fourth argument, left out in the table above, takes the place of Web Crypto; `null`
    // means there is none, and even a good signature is then refused.
    expect(await verifyPackage(msg, vectors.signature, vectors.key, null)).toBe(false)
  })

  it('the signature sits beside the package, query kept', () => {
    // The suffix goes on the path, before the '?': added to the end of the whole address it would
    // become part of the query. An address that cannot be parsed gives ''.
    expect(signatureAddress('https://a.example/p/x.wgt?v=2')).toBe('https://a.example/p/x.wgt.sig?v=2')
    expect(signatureAddress('not a url')).toBe('')
  })
})

describe('web installer rules', () => {
  // Parts compare as numbers: as text, '10' would sort before '9' and 1.1.10 would look older than
  // 1.1.9. When the shared parts are equal, the longer version 1.0.1 beats 1.0.
  it.each([
    ['1.2.0', '1.1.5', 1],
    ['1.1.5', '1.1.5', 0],
    ['1.1.10', '1.1.9', 1],
    ['1.0', '1.0.1', -1],
  ])('%s against %s', (a, b, c) => expect(compareVersions(a, b)).toBe(c))

  // The version may be a plain string or an object with a `name`. A string with other characters
  // in it is refused whole, not cut down to its good part, and text that is not JSON gives ''
  // without throwing.
  it.each([
    ['{"version":{"name":"1.2.0","code":"120"}}', '1.2.0'],
    ['{"version":"2.0"}', '2.0'],
    ['{"version":"2.0; rm"}', ''],
    ['not json', ''],
    ['{}', ''],
  ])('%s names %s', (text, v) => expect(packageVersion(new TextEncoder().encode(text))).toBe(v))
})
