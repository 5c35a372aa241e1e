// Reads and checks a compact JWS as the real services do (ES256, RS256).
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export interface CheckedJwt {
  readonly header: Record<string, unknown>;
  readonly claims: Record<string, unknown>;
}

export function checkJwt(token: string, alg: 'ES256' | 'RS256', key: KeyObject): CheckedJwt {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('JWT: three parts expected');
  const [head, body, signature] = parts;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  if (header['alg'] !== alg) throw new Error(`JWT: alg ${String(header['alg'])}, ${alg} expected`);
  const good = verify(
    alg === 'ES256' ? 'sha256' : 'RSA-SHA256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('JWT: bad signature');
  return {
    header,
    claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>,
  };
}

/** An uncompressed P-256 point (base64url), as VAPID's k= gives it, as a key. */
export function p256PublicKey(point: string): KeyObject {
  const raw = Buffer.from(point, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('P-256 public key: 65 bytes expected');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}
