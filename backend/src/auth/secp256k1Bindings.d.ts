/** The part of the `secp256k1` package's native binding the backend uses (it ships no types). */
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
