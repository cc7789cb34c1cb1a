// Payload cipher of the wire protocol: DES-CBC with PKCS#7 padding, key and IV
// both the first 8 bytes of the app key; `data` travels as Base64 of the
// lower-case hex text of the cipher bytes. Shared by the app and the local server.
// The DES block function is node-forge's; chaining and padding are done here on
// typed arrays, since forge's own buffers build binary strings, which cost more
// than the cipher on large answers.
import forge from 'node-forge/lib/forge.js'
import 'node-forge/lib/des.js'

export class CipherError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherError'
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const utf8In = new TextEncoder()

interface BlockCipher {
  /** The key's two 32-bit halves, the initialisation vector of the wire form. */
  iv: [number, number]
  encrypt(input: number[], output: number[]): void
  decrypt(input: number[], output: number[]): void
}

const ciphers = new Map<string, BlockCipher>()

function blockCipher(key: string): BlockCipher {
  const known = ciphers.get(key)
  if (known) return known
  const bytes = utf8In.encode(key)
  if (bytes.length < 8) throw new CipherError('app key shorter than 8 bytes')
  const k = bytes.subarray(0, 8)
  const alg = new forge.des.Algorithm('DES-ECB', forge.cipher.modes.ecb)
  alg.initialize({ key: forge.util.createBuffer(String.fromCharCode(...k)) })
  const view = new DataView(k.buffer, k.byteOffset, 8)
  const made: BlockCipher = {
    iv: [view.getInt32(0), view.getInt32(4)],
    encrypt: alg.mode.cipher.encrypt,
    decrypt: alg.mode.cipher.decrypt,
  }
  if (ciphers.size > 8) ciphers.clear()
  ciphers.set(key, made)
  return made
}

/** CBC over whole blocks, in place. */
function cbc(c: BlockCipher, bytes: Uint8Array, decrypt: boolean): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const inBlock = [0, 0]
  const outBlock = [0, 0]
  let p0 = c.iv[0]
  let p1 = c.iv[1]
  for (let i = 0; i < bytes.length; i += 8) {
    const w0 = view.getInt32(i)
    const w1 = view.getInt32(i + 4)
    if (decrypt) {
      inBlock[0] = w0
      inBlock[1] = w1
      c.decrypt(inBlock, outBlock)
      view.setInt32(i, outBlock[0] ^ p0)
      view.setInt32(i + 4, outBlock[1] ^ p1)
      p0 = w0
      p1 = w1
    } else {
      inBlock[0] = w0 ^ p0
      inBlock[1] = w1 ^ p1
      c.encrypt(inBlock, outBlock)
      view.setInt32(i, (p0 = outBlock[0]))
      view.setInt32(i + 4, (p1 = outBlock[1]))
    }
  }
}

// Base64 goes through the platform's own atob and btoa; the hex digits are
// read and written here in one pass.
const HEX_DIGITS = '0123456789abcdef'
const HEX_VALUE = new Int16Array(128).fill(-1)
for (let i = 0; i < 16; i++) {
  HEX_VALUE[HEX_DIGITS.charCodeAt(i)] = i
  HEX_VALUE[HEX_DIGITS.toUpperCase().charCodeAt(i)] = i
}

/** The Base64 of a text of hex digits to the bytes the digits spell. */
function wireToBytes(text: string): Uint8Array {
  // The platform's decoder is many times faster than one written here; it is
  // lenient about a missing "=" only, which the length check rules out.
  if (text.length % 4 !== 0) throw new CipherError('not Base64')
  let hex: string
  try {
    hex = atob(text)
  } catch {
    throw new CipherError('not Base64')
  }
  if (hex.length === 0 || hex.length % 16 !== 0) throw new CipherError('not a whole number of hex blocks')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const hi = HEX_VALUE[hex.charCodeAt(j)] ?? -1
    const lo = HEX_VALUE[hex.charCodeAt(j + 1)] ?? -1
    if ((hi | lo) < 0) throw new CipherError('not hex digits')
    out[i] = (hi << 4) | lo
  }
  return out
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, b) => HEX_DIGITS[b >>> 4] + HEX_DIGITS[b & 15])

/** Bytes spelled as lower-case hex digits. */
function bytesToHex(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i += 4096) {
    let chunk = ''
    const end = Math.min(bytes.length, i + 4096)
    for (let j = i; j < end; j++) chunk += HEX_PAIRS[bytes[j]]
    parts.push(chunk)
  }
  return parts.join('')
}

export function encipher(plain: string, key: string): string {
  const c = blockCipher(key)
  const text = utf8In.encode(plain)
  const pad = 8 - (text.length % 8)
  const bytes = new Uint8Array(text.length + pad)
  bytes.set(text)
  bytes.fill(pad, text.length)
  cbc(c, bytes, false)
  return btoa(bytesToHex(bytes))
}

export function decipher(wire: string, key: string): string {
  const c = blockCipher(key)
  const text = /\s/.test(wire) ? wire.replace(/\s+/g, '') : wire
  const bytes = wireToBytes(text)
  cbc(c, bytes, true)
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
