// MD5 from node-forge, which the payload cipher already brings along.
import forge from 'node-forge/lib/forge.js'
import 'node-forge/lib/md5.js'

const utf8 = new TextEncoder()

/** Lower-case hex MD5 of the UTF-8 bytes of a text. */
export function md5hex(text: string): string {
  const bytes = utf8.encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192))
  return forge.md.md5.create().update(binary).digest().toHex()
}
