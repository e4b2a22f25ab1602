/*
 * Hashes passwords with scrypt into one self-describing text and checks them by deriving again
 * with the salt and parameters read from that text, so older hashes still verify if `PARAMS`
 * changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed accents give the same key.
    scrypt(password.normalize("NFC"), salt, KEY_LEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** A salted scrypt hash, with its parameters, as one text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  // Base64 has no `$`, so a well-formed hash splits into exactly six parts.
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const want = Buffer.from(parts[5], "base64");
  const got = await derive(password, salt, { N, r, p });
  // `timingSafeEqual` throws on unequal lengths, so the length is compared first.
  return got.length === want.length && timingSafeEqual(got, want);
}

// Checked against when the account does not exist, so a wrong address costs the same time.
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  // Caching the promise lets concurrent callers share one hash.
  decoy ??= hashPassword(randomBytes(16).toString("hex"));
  return decoy;
}

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;
