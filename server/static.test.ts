/*
 * Writes a small built app into a temporary folder, serves it through Fastify with
 * `appStaticOptions`, and checks encoding and cache headers on injected requests, so no port is
 * opened. Both tests share the one server and folder, and each awaits `ready` before its first
 * request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { afterAll, describe, expect, it } from 'vitest'
import { appStaticOptions } from './static'

describe('the built app as the server sends it', () => {
  const root = mkdtempSync(join(tmpdir(), 'velluma-static-'))
  mkdirSync(join(root, 'assets'))
  const script = 'export const a = 1;'.repeat(200)
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>Velluma</title>')
  writeFileSync(join(root, 'assets', 'index-DKHUhynY.js'), script)
  // The compressed twins must exist on disk beforehand: `preCompressed` picks a ready file by
  // suffix and compresses nothing itself.
  writeFileSync(join(root, 'assets', 'index-DKHUhynY.js.br'), brotliCompressSync(script))
  writeFileSync(join(root, 'assets', 'index-DKHUhynY.js.gz'), gzipSync(script))
  const app = Fastify()
  // A describe body cannot await, so the promise is kept and a failed registration surfaces in the
  // tests.
  const ready = app.register(fastifyStatic, appStaticOptions(root)).then(() => app.ready())
  afterAll(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a hashed script for "%s": %s, kept for good', async (accept, encoding) => {
    await ready
    const r = await app.inject({ url: '/assets/index-DKHUhynY.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    // Compared only when plain; otherwise the body holds compressed bytes.
    if (!encoding) expect(r.body).toBe(script)
  })

  it('the page itself is checked again on every start', async () => {
    await ready
    // index.html has no .br twin here, so the page arrives uncompressed and its title can be read.
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.body).toContain('<title>Velluma</title>')
  })
})
