// The parts of node-forge the app uses: the DES block function and MD5.
declare module 'node-forge/lib/forge.js' {
  interface BlockMode {
    cipher: { encrypt(input: number[], output: number[]): void; decrypt(input: number[], output: number[]): void }
  }
  const forge: {
    des: { Algorithm: new (name: string, mode: unknown) => { initialize(options: { key: unknown }): void; mode: BlockMode } }
    cipher: { modes: { ecb: unknown } }
    util: { createBuffer(bytes: string): unknown }
    md: { md5: { create(): { update(binary: string): { digest(): { toHex(): string } } } } }
  }
  export default forge
}
declare module 'node-forge/lib/des.js'
declare module 'node-forge/lib/md5.js'
