/// <reference path="./webcrypto-types.d.ts" />
import 'reflect-metadata';
import { createHash, createPrivateKey, createPublicKey, webcrypto } from 'node:crypto';
import {
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectAlternativeNameExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';

/** A server certificate with its private key, both PEM, and the pin of its public key. */
export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** base64 SHA-256 of the certificate's DER SubjectPublicKeyInfo. */
  readonly spkiBase64: string;
}

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const HOUR_MS = 60 * 60 * 1000;
const VALIDITY_MS = 30 * 24 * HOUR_MS;

/**
 * Makes a fresh P-256 key pair and a self-signed certificate for localhost and 127.0.0.1,
 * in memory only. Each call gives a different key.
 */
export async function makeLoopbackCertificate(): Promise<ServerCertificate> {
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const certificate = await X509CertificateGenerator.createSelfSigned({
    name: 'CN=localhost',
    keys,
    signingAlgorithm: KEY_ALGORITHM,
    // Allow for a small clock difference between this process and the engine.
    notBefore: new Date(now - HOUR_MS),
    notAfter: new Date(now + VALIDITY_MS),
    extensions: [
      new BasicConstraintsExtension(false, undefined, true),
      new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth]),
      new SubjectAlternativeNameExtension([
        { type: 'dns', value: 'localhost' },
        { type: 'ip', value: '127.0.0.1' },
      ]),
    ],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const certPem = certificate.toString('pem');
  return {
    certPem,
    keyPem: createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' })
      .export({ type: 'pkcs8', format: 'pem' })
      .toString(),
    spkiBase64: spkiPin(certPem),
  };
}

/** The SPKI pin of a PEM certificate, in the form Chromium's certificate-error SPKI list takes. */
export function spkiPin(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
