// Signatures of resource packages: Ed25519 through Web Crypto over the exact
// bytes of the package, against the public key of the build setting
// VELLUMA_UPDATE_KEY (SPKI DER in Base64). The signature travels beside the
// package, at the package's address with ".sig" added to its path, as the
// Base64 text of the 64 signature bytes. No key, no Web Crypto, a signature
// that is missing, malformed or wrong: the answer is no.
declare const __VELLUMA_UPDATE_KEY__: string

export function updateKey(): string {
  return typeof __VELLUMA_UPDATE_KEY__ === 'string' ? __VELLUMA_UPDATE_KEY__ : ''
}

/** Address of the signature of a package: ".sig" appended to its path, query kept. */
export function signatureAddress(packageUrl: string): string {
  try {
    const u = new URL(packageUrl)
    u.pathname += '.sig'
    return u.href
  } catch {
    return ''
  }
}

/** Strict Base64 (standard alphabet, padded) to bytes; null when it is not. */
export function base64Bytes(text: string): Uint8Array | null {
  const t = text.trim()
  if (!t || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null
  try {
    const bin = atob(t)
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

export async function verifyPackage(
  bytes: Uint8Array,
  signatureText: string | null,
  keyText: string,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<boolean> {
  if (!keyText || !subtle || signatureText === null) return false
  const signature = base64Bytes(signatureText)
  const key = base64Bytes(keyText)
  if (!signature || signature.length !== 64 || !key) return false
  try {
    const publicKey = await subtle.importKey('spki', key, { name: 'Ed25519' }, false, ['verify'])
    return await subtle.verify({ name: 'Ed25519' }, publicKey, signature, bytes)
  } catch {
    return false
  }
}
