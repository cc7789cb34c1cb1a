/*
 * Checks the payload cipher against stored vectors, by round trips and with broken input. encipher
 * and decipher take the text and a key, get_crypt picks one of them by a mode number, and refused
 * input has to surface as a CipherError.
 */
import { describe, expect, it } from 'vitest'
import { CipherError, decipher, encipher, get_crypt } from '../src/common/crypt'
import fixture from './fixtures/cipher-vectors.json'
import CryptoJS from 'crypto-js'

const { key, vectors } = fixture

// A wire text of arbitrary plain bytes (the app cipher only takes text), made with crypto-js.
function encipherBytes(bytes: number[]): string {
  // The first eight characters of the key serve as both the DES key and the IV.
  const k = CryptoJS.enc.Utf8.parse(key.slice(0, 8))
  const words = CryptoJS.lib.WordArray.create(new Uint8Array(bytes) as unknown as number[])
  const sealed = CryptoJS.DES.encrypt(words, k, { iv: k, mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 })
  // The Base64 wraps the hex text of the cipher bytes, not the bytes themselves.
  return Buffer.from(sealed.ciphertext.toString(CryptoJS.enc.Hex)).toString('base64')
}

describe('payload cipher', () => {
  it.each(vectors)('matches the openssl vector for %j', (v) => {
    expect(encipher(v.plain, key)).toBe(v.wire)
    expect(decipher(v.wire, key)).toBe(v.plain)
  })

  it('has the sizes of the wire form', () => {
    // Padding fills the empty text to one 8-byte block: 16 hex digits, 24 Base64 characters. Ten
    // characters fill two blocks: 32 digits, 44 characters.
    expect(encipher('', key)).toHaveLength(24)
    expect(encipher('0123456789', key)).toHaveLength(44)
  })

  it('reads upper-case hex digits like lower-case ones', () => {
    const v = vectors[1]
    const upper = Buffer.from(v.hex.toUpperCase()).toString('base64')
    expect(decipher(upper, key)).toBe(v.plain)
  })

  it('round-trips mixed Chinese and emoji text', () => {
    const text = '第一章 风起青萍之末 🌊🐉 "quoted" & <tags>'.repeat(50)
    // Mode 2 enciphers and mode 1 deciphers.
    expect(get_crypt(get_crypt(text, 2, key), 1, key)).toBe(text)
  })

  it('keeps a leading byte-order mark and lone-block edge texts', () => {
    // Eight characters already fill a block, so padding adds a whole second one; seven leave room
    // for a single padding byte.
    for (const text of ['\uFEFFbom', '12345678', '1234567', '\u0000\u0001']) expect(decipher(encipher(text, key), key)).toBe(text)
  })

  it('uses the app key when no key is given', () => {
    expect(get_crypt(vectors[1].wire, 1, '', key)).toBe(vectors[1].plain)
  })

  it.each([
    ['not Base64', '@@@@'],
    ['padding inside Base64', 'NWU2=mI4MGQ2NzRjODcyNQ=='],
    ['a Base64 text of wrong length', vectors[1].wire.slice(0, -1)],
    ['non-UTF-8 plain bytes', encipherBytes([0xff, 0xfe, 0x41])],
    ['Base64 of a non-hex text', Buffer.from('zzzzzzzzzzzzzzzz').toString('base64')],
    ['a part of a block', Buffer.from('5e6bb80d').toString('base64')],
    ['the empty text', ''],
    ['a wrong key', vectors[2].wire, 'otherKey!'],
  ])('refuses %s', (_name, wire, k = key) => {
    // Rows without a third value use the fixture key.
    expect(() => decipher(wire, k)).toThrow(CipherError)
  })

  it('refuses a key shorter than 8 bytes', () => {
    expect(() => encipher('x', 'short')).toThrow(CipherError)
  })
})
