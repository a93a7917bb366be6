// The parts of two native bindings the backend uses (neither package ships types).

declare module 'secp256k1/bindings.js' {
  const secp256k1: {
    /** The public key (65 bytes uncompressed, 33 compressed) that made a 64-byte r‖s signature. */
    ecdsaRecover(
      signature: Uint8Array,
      recovery: number,
      digest: Uint8Array,
      compressed: boolean,
    ): Uint8Array;
  };
  export default secp256k1;
}

declare module 'keccak/bindings.js' {
  interface KeccakHash {
    /** Strings are read as UTF-8. */
    update(data: Buffer | string): KeccakHash;
    digest(): Buffer;
  }
  export default function createKeccakHash(algorithm: 'keccak256'): KeccakHash;
}
