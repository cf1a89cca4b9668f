// The certificate library's declarations name the WebCrypto types as globals, which only the
// DOM library declares. Node builds without the DOM library get them from Node's own types.
import type { webcrypto } from 'node:crypto';

declare global {
  type BufferSource = webcrypto.BufferSource;
  type KeyUsage = webcrypto.KeyUsage;
  type AlgorithmIdentifier = webcrypto.AlgorithmIdentifier;
  interface Algorithm extends webcrypto.Algorithm {}
  interface EcKeyGenParams extends webcrypto.EcKeyGenParams {}
  interface EcKeyImportParams extends webcrypto.EcKeyImportParams {}
  interface EcdsaParams extends webcrypto.EcdsaParams {}
  interface RsaHashedImportParams extends webcrypto.RsaHashedImportParams {}
  interface Crypto extends webcrypto.Crypto {}
  interface CryptoKey extends webcrypto.CryptoKey {}
  interface CryptoKeyPair extends webcrypto.CryptoKeyPair {}
}
