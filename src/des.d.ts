/**
 * Ambient types for DES in CBC mode: instantiate takes the base cipher, create the key and iv,
 * then update precedes final.
 */
declare module 'des.js' {
  interface Cipher {
    update(data: ArrayLike<number>): number[]
    final(): number[]
  }
  interface CipherFactory {
    create(options: { type: 'encrypt' | 'decrypt'; key: ArrayLike<number>; iv?: ArrayLike<number>; padding?: boolean }): Cipher
  }
  const des: {
    DES: unknown
    CBC: { instantiate(base: unknown): CipherFactory }
  }
  export default des
}
