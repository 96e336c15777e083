// Password hashes: "scrypt$N$r$p$salt$hash" with base64url salt and hash.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from "node:crypto";

/**
 * These costs apply to new hashes only. Each hash carries its own, so changing them leaves stored
 * passwords verifiable.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes "é" typed as one character or as "e" plus an accent give the same key.
    scryptCb(password.normalize("NFC"), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ["scrypt", N, R, P, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, ...fields] = stored.split("$");
  if (kind !== "scrypt" || fields.length !== 5) return false;
  const [n = 0, r = 0, p = 0] = fields.slice(0, 3).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(fields[3] ?? "", "base64url");
  const expected = Buffer.from(fields[4] ?? "", "base64url");
  if (expected.length === 0) return false;
  // Scrypt needs about 128 * N * r bytes, 16 MiB for 16384 and 8; the limit allows twice that plus
  // 1 MiB, and so grows with the stored costs.
  const actual = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  // Throws on unequal lengths, hence the key derived at the stored hash's length.
  return timingSafeEqual(actual, expected);
}
