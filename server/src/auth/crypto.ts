// Random tokens, one-way hashes and the authenticated encryption of client secrets.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hash,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

/** An opaque random text, URL-safe (32 bytes: 256 bits). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this hash. */
export function hashToken(token: string): string {
  // The one-shot form: every signed-in request hashes its token, and a Hash object costs more.
  return hash('sha256', token, 'hex');
}

/** Sub-keys of the server secret, one per purpose, so one leaked use does not open the others. */
export function deriveKey(serverSecret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(serverSecret, 'utf8'), Buffer.alloc(0), purpose, 32));
}

export function hmacBase64url(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64url');
}

export function equalTexts(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** AES-256-GCM under a key derived from the server secret; the text form is "v1.<iv>.<tag>.<data>". */
export class SecretBox {
  private readonly _key: Buffer;

  constructor(serverSecret: string) {
    this._key = deriveKey(serverSecret, 'client-secret-at-rest');
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const tag = cipher.getAuthTag();
    return `v1.${iv.toString('base64url')}.${tag.toString('base64url')}.${data.toString('base64url')}`;
  }

  /** undefined when the text was not sealed with this key (for example after a secret change). */
  open(sealed: string): string | undefined {
    const parts = sealed.split('.');
    if (parts.length !== 4 || parts[0] !== 'v1') return undefined;
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        this._key,
        Buffer.from(parts[1] as string, 'base64url'),
      );
      decipher.setAuthTag(Buffer.from(parts[2] as string, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(parts[3] as string, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
