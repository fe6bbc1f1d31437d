import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

// scrypt runs on libuv's thread pool (4 threads), which file reads share: at most two hashes at once
// keep media and pictures moving during a storm of sign-ins, and the queue behind them is bounded.
const HASH_CONCURRENCY = 2;
const MAX_WAITING_HASHES = 256;

/** The hashing queue is full; the caller answers "busy" rather than queueing without end. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

/** Who asks for a hash, and how many places (running or waiting) that asker may hold at once. */
export interface HashClaim {
  owner: string;
  share: number;
}

let running = 0;
const waiting: (() => void)[] = [];
const held = new Map<string, number>();

async function inHashingSlot<T>(job: () => Promise<T>, claim?: HashClaim): Promise<T> {
  // One client's share is small, so its storm of sign-ins cannot fill the queue ahead of everyone else's.
  if (claim) {
    const mine = held.get(claim.owner) ?? 0;
    if (mine >= claim.share) throw new HashingBusy();
    held.set(claim.owner, mine + 1);
  }
  try {
    if (running < HASH_CONCURRENCY) running++;
    else if (waiting.length >= MAX_WAITING_HASHES) throw new HashingBusy();
    // A finished job hands its slot straight to the next in line, so no newcomer can slip in between.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  } finally {
    if (claim) {
      const left = (held.get(claim.owner) ?? 1) - 1;
      if (left > 0) held.set(claim.owner, left);
      else held.delete(claim.owner);
    }
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, claim?: HashClaim): Promise<Buffer> {
  return inHashingSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    claim,
  );
}

/** Salted scrypt hash, stored as "scrypt$N$r$p$salt$key" so the cost can change later. */
export async function hashPassword(password: string, claim?: HashClaim): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, claim);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, claim?: HashClaim): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p), claim);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against unknown e-mails so that a miss costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    decoyHash = undefined; // a busy queue must not leave a failed decoy behind for good
    throw err;
  });
  return decoyHash;
}

/** A 256-bit random token, as handed to the client. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as digests, so a copy of the database holds no usable session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
