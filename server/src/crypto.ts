import {
  createCipheriv,
  createDecipheriv,
  hash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomFillSync,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/** Every sealed value starts with this byte, so a later format can be told apart. */
const SEAL_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** Scrypt's block size and parallelism; only the cost N is a setting. */
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const MIB = 1024 * 1024;

/**
 * The memory scrypt needs at cost `n` (its B and V arrays), with a little room. A fixed ceiling
 * would make every derivation above one cost throw, and with it every sign-in.
 */
function scryptMemory(n: number): number {
  return 128 * SCRYPT_R * (n + 2 + SCRYPT_P) + MIB;
}

/** A fresh random secret (256 bits) in URL-safe text, for cookies, share links and form tokens. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Lookup hash of a high-entropy secret: only this is stored, never the secret itself. */
export function tokenHash(token: string): Buffer {
  return hash('sha256', `lookup\0${token}`, 'buffer');
}

/**
 * Wrapping key for a high-entropy secret (session or share token). HKDF with its own label keeps
 * this key unrelated to the stored lookup hash of the same token.
 */
export function tokenWrapKey(token: string, purpose: 'session' | 'share'): Buffer {
  return Buffer.from(
    hkdfSync('sha256', Buffer.from(token, 'utf8'), Buffer.alloc(0), `wrap\0${purpose}`, KEY_BYTES),
  );
}

/**
 * Derivations running at once. Each holds its whole scrypt memory (128 MiB at the default
 * cost) on one of libuv's four pool threads, so a burst of sign-ins queues here rather than
 * multiplying the server's memory and taking every thread that file reads need too.
 */
const PARALLEL_DERIVATIONS = 2;
let derivations = 0;
const waiting: Array<() => void> = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (derivations >= PARALLEL_DERIVATIONS) await new Promise<void>((go) => waiting.push(go));
  else derivations += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so the count stays as it is.
    const next = waiting.shift();
    if (next) next();
    else derivations -= 1;
  }
}

/** Derives a wrapping key from a low-entropy secret (password or recovery code). */
export function deriveKey(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  return oneOfFew(() => scryptKey(secret, salt, n));
}

function scryptKey(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      secret,
      salt,
      KEY_BYTES,
      { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: scryptMemory(n) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export function newSalt(): Buffer {
  return randomBytes(16);
}

export function newDataKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

/**
 * Random nonces for sealing, drawn from the system's generator a few kilobytes at a time: one
 * draw costs far more than the twelve bytes a seal needs. Each nonce is handed out once; they
 * are stored in the clear beside every sealed value anyway, only their uniqueness matters.
 */
const ivPool = Buffer.alloc(IV_BYTES * 340);
let ivTaken = ivPool.length;

/** The next unused nonce, as a view of the pool: read it before the pool is drawn again. */
function freshIv(): Buffer {
  if (ivTaken + IV_BYTES > ivPool.length) {
    randomFillSync(ivPool);
    ivTaken = 0;
  }
  const iv = ivPool.subarray(ivTaken, ivTaken + IV_BYTES);
  ivTaken += IV_BYTES;
  return iv;
}

/**
 * AES-256-GCM. `context` is bound as associated data so a ciphertext copied into another
 * user's row, or into another column, fails to open instead of decrypting there.
 */
export function seal(key: Buffer, plain: Buffer, context: string): Buffer {
  return sealed(key, plain, context);
}

/**
 * Every write of a line seals its text, so the sealed value is put together in one buffer: the
 * version byte, the nonce, the tag and the body.
 */
function sealed(key: Buffer, plain: Buffer | string, context: string): Buffer {
  const iv = freshIv();
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
  const rest = cipher.final();
  const out = Buffer.allocUnsafe(1 + IV_BYTES + TAG_BYTES + body.length + rest.length);
  out[0] = SEAL_VERSION;
  iv.copy(out, 1);
  cipher.getAuthTag().copy(out, 1 + IV_BYTES);
  body.copy(out, 1 + IV_BYTES + TAG_BYTES);
  rest.copy(out, 1 + IV_BYTES + TAG_BYTES + body.length);
  return out;
}

/** Opens a sealed value; null when the key or context is wrong or the bytes were altered. */
export function open(key: Buffer, sealed: Buffer, context: string): Buffer | null {
  if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== SEAL_VERSION) return null;
  const iv = sealed.subarray(1, 1 + IV_BYTES);
  const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const body = sealed.subarray(1 + IV_BYTES + TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(tag);
    const opened = decipher.update(body);
    // GCM hands every byte out of `update`; `final` only checks the tag.
    const rest = decipher.final();
    return rest.length === 0 ? opened : Buffer.concat([opened, rest]);
  } catch {
    return null;
  }
}

export function sealText(key: Buffer, text: string, context: string): Buffer {
  return sealed(key, text, context);
}

/** Opens a sealed text; throws when it cannot, since stored text that fails to open is damage. */
export function openText(key: Buffer, sealed: Buffer, context: string): string {
  const plain = open(key, sealed, context);
  if (plain === null)
    throw new Error(`A stored value (${context.split(':')[0]}) could not be decrypted.`);
  return plain.toString('utf8');
}

export function hmac(key: Buffer, message: string): Buffer {
  return createHmac('sha256', key).update(message, 'utf8').digest();
}

export function equalBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Recovery codes avoid letters that read alike (I, L, O, U) so they survive being copied by hand. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_GROUPS = 5;
const CODE_GROUP_LENGTH = 5;

/** A recovery code of 125 random bits, written in five groups of five: `7K2QF-...`. */
export function newRecoveryCode(): string {
  const bytes = randomBytes(CODE_GROUPS * CODE_GROUP_LENGTH);
  const chars = [...bytes].map((b) => CODE_ALPHABET[b & 31]);
  const groups: string[] = [];
  for (let i = 0; i < CODE_GROUPS; i++)
    groups.push(chars.slice(i * CODE_GROUP_LENGTH, (i + 1) * CODE_GROUP_LENGTH).join(''));
  return groups.join('-');
}

/** Accepts a code typed with spaces, dashes, lower case, or O/I/L for 0/1/1. */
export function normalizeRecoveryCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}
