// The two pieces of cryptography a Web Push request carries: the payload encrypted for the
// phone (RFC 8291 over the aes128gcm content coding of RFC 8188, one record), and the VAPID
// token that tells the push service which server sends it (RFC 8292, an ES256 JWT).
import { createCipheriv, createECDH, createHmac, createPrivateKey, generateKeyPairSync, randomBytes, sign, ECDH, type KeyObject } from 'node:crypto';

const CURVE = 'prime256v1';
/** Past the 4096-byte records push services accept, no payload of ours ever goes. */
const RECORD_SIZE = 4096;

/** HKDF (RFC 5869) with SHA-256, for outputs of one hash block at most. */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk).update(info).update(Buffer.of(1)).digest().subarray(0, length);
}

/** True when `p256dh` and `auth` are what a browser's subscription gives: an uncompressed
 *  P-256 point and a 16-byte secret, base64url. */
export function validSubscriptionKeys(p256dh: string, auth: string): boolean {
  const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64url.test(p256dh) || !b64url.test(auth)) return false;
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) return false;
  try {
    // Refuses a point that is not on the curve.
    ECDH.convertKey(point, CURVE);
    return true;
  } catch {
    return false;
  }
}

/** The aes128gcm body of `plaintext` for a subscription, with a fresh key pair and salt. */
export function encryptPayload(plaintext: Buffer, p256dh: string, auth: string): Buffer {
  const receiverKey = Buffer.from(p256dh, 'base64url');
  const ecdh = createECDH(CURVE);
  const senderKey = ecdh.generateKeys();
  const shared = ecdh.computeSecret(receiverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(Buffer.from(auth, 'base64url'), shared, keyInfo, 32);
  const salt = randomBytes(16);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // One record: the plaintext, then the last record's delimiter.
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.update(Buffer.of(2)), cipher.final(), cipher.getAuthTag()]);
  if (sealed.length > RECORD_SIZE) throw new Error('push payload too large');
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header[20] = senderKey.length;
  return Buffer.concat([header, senderKey, sealed]);
}

export interface VapidKeys {
  /** The uncompressed public point, base64url: what phones give `applicationServerKey`. */
  publicKey: string;
  /** The private key, PKCS #8 DER, base64url. */
  privateKey: string;
}

export function newVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.of(4), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return {
    publicKey: point.toString('base64url'),
    privateKey: (privateKey.export({ format: 'der', type: 'pkcs8' }) as Buffer).toString('base64url'),
  };
}

/** Names that never reach anyone, which a push service may take for no contact at all. */
const RESERVED_HOST = /(^|\.)(localhost|local|invalid|test|example)$/i;

/** Why `subject` cannot name the operator in a VAPID token (undefined when it can): a
 *  `mailto:` address or an `https:` URL, on a domain that can be reached. */
export function vapidSubjectProblem(subject: string): string | undefined {
  let host: string;
  if (subject.startsWith('mailto:')) {
    const at = /^mailto:[^@\s]+@([^@\s?]+)$/.exec(subject);
    if (!at) return 'not a mailto: address';
    host = at[1];
  } else if (subject.startsWith('https://')) {
    try {
      host = new URL(subject).hostname;
    } catch {
      return 'not an https: URL';
    }
  } else return 'neither mailto: nor https:';
  if (!host.includes('.') || RESERVED_HOST.test(host)) return `${host} is not a domain push services can reach`;
  return undefined;
}

/** How long a token is good for: the push service accepts at most a day. */
const TOKEN_LIFE_S = 12 * 60 * 60;

/** Signs VAPID tokens, one per push service origin, each kept until it is half spent. */
export class VapidSigner {
  private readonly key: KeyObject;
  private readonly tokens = new Map<string, { header: string; renewAt: number }>();

  constructor(
    private readonly keys: VapidKeys,
    /** `mailto:` or `https:` contact of the operator; empty leaves the claim out. */
    private readonly subject: string,
  ) {
    this.key = createPrivateKey({ key: Buffer.from(keys.privateKey, 'base64url'), format: 'der', type: 'pkcs8' });
  }

  /** The Authorization header for a push to `endpoint` at `nowMs`. */
  authorization(endpoint: string, nowMs: number): string {
    const audience = new URL(endpoint).origin;
    const held = this.tokens.get(audience);
    if (held && nowMs < held.renewAt) return held.header;
    const nowS = Math.floor(nowMs / 1000);
    const claims: Record<string, string | number> = { aud: audience, exp: nowS + TOKEN_LIFE_S };
    if (this.subject) claims.sub = this.subject;
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part(claims)}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    const header = `vapid t=${unsigned}.${signature}, k=${this.keys.publicKey}`;
    this.tokens.set(audience, { header, renewAt: nowMs + (TOKEN_LIFE_S * 1000) / 2 });
    return header;
  }
}
