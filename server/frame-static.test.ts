/*
 * Exercises the static routes through in-process requests, without opening a port. One Ed25519
 * pair made for the run ties the tests together: the private half goes to the server as text, the
 * public half checks what comes back. Every test builds its own app, because signatures are
 * computed once, at registration, from the key passed in.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { registerFrameStatic } from './frame-static'

async function serve(signingKey?: string) {
  const app = Fastify()
  registerFrameStatic(app, signingKey)
  await app.ready()
  return app
}

describe('demo update packages', () => {
  const pair = generateKeyPairSync('ed25519')
  const signingKey = pair.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64')
  const publicKey = createPublicKey(pair.privateKey)

  it.each([
    ['velluma-1.2.0.wgt', true],
    ['velluma-1.0.0.wgt', true],
    ['velluma-bad-signature.wgt', false],
  ])('%s: signature verifies %s', async (name, good) => {
    const app = await serve(signingKey)
    const pkg = await app.inject({ url: '/update/' + name })
    const sig = await app.inject({ url: '/update/' + name + '.sig' })
    expect([pkg.statusCode, sig.statusCode]).toEqual([200, 200])
    // The bad-signature package carries the note 'tampered package' but is signed over 'original
    // package', so both requests give 200 and only verification tells it apart.
    expect(verify(null, pkg.rawPayload, publicKey, Buffer.from(sig.body, 'base64'))).toBe(good)
  })

  // An unusable key counts as no key: registration still succeeds, and the signature request gets
  // the 404.
  it.each([
    ['an unsigned package', 'velluma-unsigned.wgt.sig', signingKey],
    ['a missing package', 'velluma-missing.wgt', signingKey],
    ['any package without a signing key', 'velluma-1.2.0.wgt.sig', undefined],
    ['a key that is not Ed25519', 'velluma-1.2.0.wgt.sig', Buffer.from('not a key').toString('base64')],
  ])('%s: 404', async (_n, path, key) => {
    const app = await serve(key)
    expect((await app.inject({ url: '/update/' + path })).statusCode).toBe(404)
  })

  it('packages name their version; the full package has a page', async () => {
    const app = await serve(signingKey)
    expect(JSON.parse((await app.inject({ url: '/update/velluma-1.2.0.wgt' })).body).version.name).toBe('1.2.0')
    expect((await app.inject({ url: '/download' })).headers['content-type']).toMatch(/text\/html/)
    expect((await app.inject({ url: '/ads/video.svg' })).statusCode).toBe(200)
    // Plain objects inherit `constructor`, so this stays 404 only while the lookup accepts own
    // names alone.
    expect((await app.inject({ url: '/ads/constructor.svg' })).statusCode).toBe(404)
  })
})
