/**
 * baileys checks every signature (the Noise server's certificate chain, the
 * phone's account signature when pairing) with `Curve.verify`, which only
 * catches a throw from libsignal; libsignal answers a bad signature with
 * `false` instead, so every signature of the right length passes. This makes
 * `Curve.verify` honour libsignal's answer. baileys' modules share the one
 * `Curve` object, so the handshake sees the change.
 */
import { verifySignature } from 'libsignal/src/curve.js';

interface CurveModule {
  Curve: { verify(pubKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean };
}

const withKeyType = (key: Uint8Array) => (key.length === 33 ? key : Buffer.concat([Buffer.from([5]), key]));

export function enforceSignatureChecks(baileys: CurveModule): void {
  baileys.Curve.verify = (pubKey, message, signature) => {
    try {
      return verifySignature(withKeyType(pubKey), message, signature) === true;
    } catch {
      return false;
    }
  };
}
