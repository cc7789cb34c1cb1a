import MD5 from 'crypto-js/md5.js'
import Utf8 from 'crypto-js/enc-utf8.js'
import Hex from 'crypto-js/enc-hex.js'

/** Lower-case hex MD5 of the UTF-8 bytes of a text. */
export function md5hex(text: string): string {
  return Hex.stringify(MD5(Utf8.parse(text)))
}
