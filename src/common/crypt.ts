// Payload cipher of the wire protocol: DES-CBC with PKCS#7 padding, key and IV
// both the first 8 bytes of the app key; `data` travels as Base64 of the
// lower-case hex text of the cipher bytes. Shared by the app and the local server.
import des from 'des.js'

export class CipherError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherError'
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const utf8In = new TextEncoder()

function keyBytes(key: string): number[] {
  const bytes = utf8In.encode(key)
  if (bytes.length < 8) throw new CipherError('app key shorter than 8 bytes')
  return Array.from(bytes.subarray(0, 8))
}

function cbc(type: 'encrypt' | 'decrypt', key: number[], padding: boolean) {
  return des.CBC.instantiate(des.DES).create({ type, key, iv: key, padding })
}

// The conversions below work on byte arrays in one pass each: string-building
// encoders cost more than the cipher itself on large answers.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_VALUE = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i
const HEX_DIGITS = '0123456789abcdef'
const HEX_VALUE = new Int16Array(128).fill(-1)
for (let i = 0; i < 16; i++) {
  HEX_VALUE[HEX_DIGITS.charCodeAt(i)] = i
  HEX_VALUE[HEX_DIGITS.toUpperCase().charCodeAt(i)] = i
}

function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CipherError('not Base64')
  let pad = 0
  if (text.endsWith('==')) pad = 2
  else if (text.endsWith('=')) pad = 1
  const out = new Uint8Array((text.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length
    const a = B64_VALUE[text.charCodeAt(i)] ?? -1
    const b = B64_VALUE[text.charCodeAt(i + 1)] ?? -1
    const c = last && pad === 2 ? 0 : (B64_VALUE[text.charCodeAt(i + 2)] ?? -1)
    const d = last && pad >= 1 ? 0 : (B64_VALUE[text.charCodeAt(i + 3)] ?? -1)
    if ((a | b | c | d) < 0) throw new CipherError('not Base64')
    const n = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = n >>> 16
    if (o < out.length) out[o++] = (n >>> 8) & 0xff
    if (o < out.length) out[o++] = n & 0xff
  }
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  let chunk = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    chunk +=
      B64[n >>> 18] +
      B64[(n >>> 12) & 63] +
      (i + 1 < bytes.length ? B64[(n >>> 6) & 63] : '=') +
      (i + 2 < bytes.length ? B64[n & 63] : '=')
    if (chunk.length >= 8192) {
      parts.push(chunk)
      chunk = ''
    }
  }
  parts.push(chunk)
  return parts.join('')
}

/** ASCII hex digits (as bytes) to the bytes they spell. */
function hexToBytes(hex: Uint8Array): Uint8Array {
  if (hex.length === 0 || hex.length % 16 !== 0) throw new CipherError('not a whole number of hex blocks')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) {
    const hi = HEX_VALUE[hex[2 * i]] ?? -1
    const lo = HEX_VALUE[hex[2 * i + 1]] ?? -1
    if ((hi | lo) < 0) throw new CipherError('not hex digits')
    out[i] = (hi << 4) | lo
  }
  return out
}

/** Bytes spelled as lower-case ASCII hex digits. */
function bytesToHex(bytes: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(bytes.length * 2)
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    out[2 * i] = HEX_DIGITS.charCodeAt(b >>> 4)
    out[2 * i + 1] = HEX_DIGITS.charCodeAt(b & 15)
  }
  return out
}

export function encipher(plain: string, key: string): string {
  const c = cbc('encrypt', keyBytes(key), true)
  const head = c.update(utf8In.encode(plain))
  const tail = c.final()
  return bytesToBase64(bytesToHex(head.concat(tail)))
}

export function decipher(wire: string, key: string): string {
  const k = keyBytes(key)
  const text = /\s/.test(wire) ? wire.replace(/\s+/g, '') : wire
  const c = cbc('decrypt', k, false)
  // The last block stays in the cipher until final().
  const bytes = Uint8Array.from(c.update(hexToBytes(base64ToBytes(text))).concat(c.final()))
  // The padding is checked here: a wrong key or a broken text must not pass.
  const n = bytes.length
  const last = bytes[n - 1]
  if (!(last >= 1 && last <= 8 && last <= n)) throw new CipherError('bad padding')
  for (let i = n - last; i < n; i++) if (bytes[i] !== last) throw new CipherError('bad padding')
  try {
    return utf8.decode(bytes.subarray(0, n - last))
  } catch {
    throw new CipherError('not UTF-8')
  }
}

/**
 * `get_crypt(text, mode = 1, key)`: mode 1 deciphers the wire form, any other
 * mode enciphers. Throws CipherError on a wire text that is not a valid cipher text.
 */
export function get_crypt(text: string, mode: number = 1, key?: string, appKey = ''): string {
  const k = key ? key : appKey
  return mode === 1 ? decipher(text, k) : encipher(text, k)
}
