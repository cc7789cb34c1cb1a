// Payload cipher of the wire protocol: DES-CBC with PKCS#7 padding, key and IV
// both the first 8 bytes of the app key; `data` travels as Base64 of the
// lower-case hex text of the cipher bytes. Shared by the app and the local server.
import CryptoJS from 'crypto-js/core.js'
import 'crypto-js/cipher-core.js'
import TripleDES from 'crypto-js/tripledes.js'
import Base64 from 'crypto-js/enc-base64.js'
import Hex from 'crypto-js/enc-hex.js'
import Latin1 from 'crypto-js/enc-latin1.js'
import Utf8 from 'crypto-js/enc-utf8.js'
import NoPadding from 'crypto-js/pad-nopadding.js'

type WordArray = CryptoJS.lib.WordArray

export class CipherError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherError'
  }
}

// crypto-js exposes plain DES from the tripledes module.
const DES = (CryptoJS as unknown as { DES: typeof TripleDES }).DES ?? TripleDES

function keyBytes(key: string): WordArray {
  // A string key would switch crypto-js to passphrase mode: always hand it bytes.
  const bytes = Utf8.parse(key)
  if (bytes.sigBytes < 8) throw new CipherError('app key shorter than 8 bytes')
  return CryptoJS.lib.WordArray.create(bytes.words.slice(0, 2), 8)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const HEX = /^[0-9a-fA-F]*$/

export function encipher(plain: string, key: string): string {
  const k = keyBytes(key)
  const sealed = DES.encrypt(Utf8.parse(plain), k, {
    iv: k,
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  })
  const hex = Hex.stringify(sealed.ciphertext)
  return Base64.stringify(Latin1.parse(hex))
}

export function decipher(wire: string, key: string): string {
  const k = keyBytes(key)
  const text = wire.replace(/\s+/g, '')
  if (!BASE64.test(text)) throw new CipherError('not Base64')
  const hex = Latin1.stringify(Base64.parse(text))
  if (!HEX.test(hex) || hex.length === 0 || hex.length % 16 !== 0) {
    throw new CipherError('not a whole number of hex blocks')
  }
  const cipherBytes = Hex.parse(hex.toLowerCase())
  const opened = DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext: cipherBytes }), k, {
    iv: k,
    mode: CryptoJS.mode.CBC,
    padding: NoPadding,
  })
  // crypto-js does not check PKCS#7 padding; a wrong key or broken text must not pass.
  const n = opened.sigBytes
  const last = (opened.words[(n - 1) >>> 2] >>> (24 - ((n - 1) % 4) * 8)) & 0xff
  if (last < 1 || last > 8 || last > n) throw new CipherError('bad padding')
  for (let i = n - last; i < n; i++) {
    const b = (opened.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff
    if (b !== last) throw new CipherError('bad padding')
  }
  opened.sigBytes = n - last
  opened.clamp()
  try {
    return Utf8.stringify(opened)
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
