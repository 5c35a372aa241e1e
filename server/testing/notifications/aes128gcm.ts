// Decrypts a Web Push message (RFC 8188 aes128gcm with the RFC 8291 keys) as
// the browser does, with the subscription's private key and auth secret.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';

export interface BrowserKeys {
  readonly ecdh: ECDH;
  /** What the browser hands the server: keys.p256dh and keys.auth, base64url. */
  readonly p256dh: string;
  readonly auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

export function decryptAes128gcm(message: Buffer, keys: BrowserKeys): Buffer {
  if (message.length < 21 + 65 + 17) throw new Error('aes128gcm: message too short');
  const salt = message.subarray(0, 16);
  const recordSize = message.readUInt32BE(16);
  const idLength = message[20];
  if (idLength !== 65) throw new Error(`aes128gcm: key id of ${idLength} bytes, 65 expected`);
  const senderKey = message.subarray(21, 21 + 65);
  const records = message.subarray(21 + 65);
  // One record only: a notification is far smaller than the record size.
  if (records.length > recordSize) throw new Error('aes128gcm: more than one record');
  const uaPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = hkdf(Buffer.from(keys.auth, 'base64url'), shared, info, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('aes128gcm: last-record delimiter missing');
  return plain.subarray(0, end);
}
