import type { Server, Socket } from 'node:net';

export interface SigninLimitSettings {
  /** Failed sign-ins allowed from one client address within a window, whatever the e-mail. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail from one client address within a window. */
  perEmail: number;
  /** Failed sign-ins for one e-mail from anywhere after which every further attempt on it is held back. */
  slowAfter: number;
  /** The first hold; each further failure doubles it, up to MAX_SLOWDOWN_MS. */
  slowdownMs: number;
  windowMs: number;
}

export const SIGNIN_LIMIT_DEFAULTS: SigninLimitSettings = { perAddress: 10, perEmail: 5, slowAfter: 10, slowdownMs: 1000, windowMs: 60_000 };
// Test runs and benchmarks sign in from one address all day; a test that wants the real limit sets it.
export const SIGNIN_LIMIT_TEST_MODE: SigninLimitSettings = {
  perAddress: 1000,
  perEmail: 1000,
  slowAfter: 1000,
  slowdownMs: 1000,
  windowMs: 60_000,
};
// Well inside the client's 30 s time limit, so a held sign-in is still answered.
export const MAX_SLOWDOWN_MS = 10_000;

export interface RegistrationLimitSettings {
  /** Registrations that reach the e-mail check from one client address within a window. */
  perAddress: number;
  windowMs: number;
}

// A household or an office behind one address signs a few people up, and now and then retypes an e-mail
// that already has an account; ten an hour lets them, and holds a script to 240 accounts a day per address.
export const REGISTRATION_LIMIT_DEFAULTS: RegistrationLimitSettings = { perAddress: 10, windowMs: 3_600_000 };
// Every end-to-end sign-up comes from 127.0.0.1; a test that wants the real limit sets it.
export const REGISTRATION_LIMIT_TEST_MODE: RegistrationLimitSettings = { perAddress: 1000, windowMs: 60_000 };

// Beyond this many counters the expired ones are swept, so guessing many addresses cannot grow memory for long.
const SWEEP_ABOVE = 10_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Counts per key in fixed windows. */
class FixedWindows {
  private windows = new Map<string, Window>();

  live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    return w && w.endsAt > now ? w : undefined;
  }

  add(key: string, now: number, windowMs: number): void {
    if (this.windows.size > SWEEP_ABOVE) {
      for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
    }
    const w = this.live(key, now);
    if (w) w.count++;
    else this.windows.set(key, { count: 1, endsAt: now + windowMs });
  }

  clear(): void {
    this.windows.clear();
  }
}

const normal = (email: string) => email.trim().toLowerCase();

/** A sign-in past the hard stops: it holds a place among them until it fails or ends. */
export interface SigninAttempt {
  /** Milliseconds to wait if the hard stops are now reached without this attempt; 0 when it may go on. */
  recheck(): number;
  /** Counts the attempt as a failure rather than in flight. */
  fail(): void;
  /** Gives its place back; does nothing once it has failed or ended. */
  end(): void;
}

/**
 * Counts failed sign-ins in fixed windows. Hard stops apply per client address and per e-mail from one
 * address; per e-mail from anywhere there are only growing holds, so a stranger's guesses from elsewhere
 * slow a member's sign-in down but can never refuse it.
 *
 * Attempts not yet answered count against the hard stops as failures would: otherwise a burst sent at
 * once, or a pile held back by a slowdown, is all let through before the first of it fails.
 */
export class SigninLimiter {
  private windows = new FixedWindows();
  /** By hard-stop key; an entry goes when its count does, so this never outgrows the requests being answered. */
  private inFlight = new Map<string, number>();

  constructor(
    private settings: SigninLimitSettings,
    private readonly now: () => number,
  ) {}

  // Attempts in flight keep their places: each gives its own back when it ends.
  configure(settings: SigninLimitSettings): void {
    this.settings = settings;
    this.windows.clear();
  }
  clear = () => this.windows.clear();

  private stops(address: string, email: string): [string, number][] {
    return [
      [`address\n${address}`, this.settings.perAddress],
      [`pair\n${address}\n${normal(email)}`, this.settings.perEmail],
    ];
  }

  /** Milliseconds until this address may try this e-mail again, leaving `own` attempts in flight aside. */
  private waitMs(address: string, email: string, own: number): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of this.stops(address, email)) {
      const w = this.windows.live(key, now);
      if ((w?.count ?? 0) + (this.inFlight.get(key) ?? 0) - own < limit) continue;
      // With only attempts in flight, their failures would open a window of their own.
      wait = Math.max(wait, w ? w.endsAt - now : this.settings.windowMs);
    }
    return wait;
  }

  private shift(keys: string[], by: number): void {
    for (const key of keys) {
      const n = (this.inFlight.get(key) ?? 0) + by;
      if (n > 0) this.inFlight.set(key, n);
      else this.inFlight.delete(key);
    }
  }

  /** An attempt that holds a place against the hard stops, or the milliseconds to wait when they are reached. */
  begin(address: string, email: string): { attempt: SigninAttempt } | { waitMs: number } {
    const waitMs = this.waitMs(address, email, 0);
    if (waitMs > 0) return { waitMs };
    const keys = this.stops(address, email).map(([key]) => key);
    this.shift(keys, 1);
    let open = true;
    const end = () => {
      if (open) this.shift(keys, -1);
      open = false;
    };
    return {
      attempt: {
        recheck: () => this.waitMs(address, email, open ? 1 : 0),
        fail: () => {
          if (!open) return;
          end();
          this.recordFailure(address, email);
        },
        end,
      },
    };
  }

  /** How long to hold an attempt on this e-mail before checking it. */
  holdMs(email: string): number {
    const w = this.windows.live(`email\n${normal(email)}`, this.now());
    const beyond = w ? w.count - this.settings.slowAfter : -1;
    if (beyond < 0) return 0;
    return Math.min(MAX_SLOWDOWN_MS, this.settings.slowdownMs * 2 ** Math.min(beyond, 30));
  }

  private recordFailure(address: string, email: string): void {
    const now = this.now();
    for (const key of [...this.stops(address, email).map(([k]) => k), `email\n${normal(email)}`]) {
      this.windows.add(key, now, this.settings.windowMs);
    }
  }
}

/**
 * Counts registrations per client address in fixed windows. Each counts as it reaches the e-mail check,
 * whatever follows: an "email-taken" tells whether an address has an account, so those answers need
 * bounding as much as new accounts do, and counting before any work starts makes a burst sent at once
 * count in full. A form refused as invalid does no work and tells nothing, so it does not count.
 */
export class RegistrationLimiter {
  private windows = new FixedWindows();

  constructor(
    private settings: RegistrationLimitSettings,
    private readonly now: () => number,
  ) {}

  configure(settings: RegistrationLimitSettings): void {
    this.settings = settings;
    this.windows.clear();
  }

  /** Counts a registration from this address; once its window's are used up, counts nothing and answers the milliseconds until that window ends. */
  take(address: string): number {
    const now = this.now();
    const key = `address\n${address}`;
    const w = this.windows.live(key, now);
    if ((w?.count ?? 0) >= this.settings.perAddress) return w ? w.endsAt - now : this.settings.windowMs;
    this.windows.add(key, now, this.settings.windowMs);
    return 0;
  }
}

/** Refuses a client's connections beyond `max` open at once; one address cannot use up the descriptors. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
