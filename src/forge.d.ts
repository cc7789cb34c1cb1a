// The parts of node-forge the payload cipher uses: its DES block function.
declare module 'node-forge/lib/forge.js' {
  interface BlockMode {
    cipher: { encrypt(input: number[], output: number[]): void; decrypt(input: number[], output: number[]): void }
  }
  const forge: {
    des: { Algorithm: new (name: string, mode: unknown) => { initialize(options: { key: unknown }): void; mode: BlockMode } }
    cipher: { modes: { ecb: unknown } }
    util: { createBuffer(bytes: string): unknown }
  }
  export default forge
}
declare module 'node-forge/lib/des.js'
