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
// Beyond this many counters the expired ones are swept, so guessing many addresses cannot grow memory for long.
const SWEEP_ABOVE = 10_000;

interface Window {
  failures: number;
  endsAt: number;
}

const normal = (email: string) => email.trim().toLowerCase();

/**
 * Counts failed sign-ins in fixed windows. Hard stops apply per client address and per e-mail from one
 * address; per e-mail from anywhere there are only growing holds, so a stranger's guesses from elsewhere
 * slow a member's sign-in down but can never refuse it.
 */
export class SigninLimiter {
  private windows = new Map<string, Window>();

  constructor(
    private settings: SigninLimitSettings,
    private readonly now: () => number,
  ) {}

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
  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    return w && w.endsAt > now ? w : undefined;
  }

  /** Milliseconds until this address may try this e-mail again; 0 when it may try now. */
  waitMs(address: string, email: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of this.stops(address, email)) {
      const w = this.live(key, now);
      if (w && w.failures >= limit) wait = Math.max(wait, w.endsAt - now);
    }
    return wait;
  }

  /** How long to hold an attempt on this e-mail before checking it. */
  holdMs(email: string): number {
    const w = this.live(`email\n${normal(email)}`, this.now());
    const beyond = w ? w.failures - this.settings.slowAfter : -1;
    if (beyond < 0) return 0;
    return Math.min(MAX_SLOWDOWN_MS, this.settings.slowdownMs * 2 ** Math.min(beyond, 30));
  }

  recordFailure(address: string, email: string): void {
    const now = this.now();
    if (this.windows.size > SWEEP_ABOVE) {
      for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    }
    for (const key of [...this.stops(address, email).map(([k]) => k), `email\n${normal(email)}`]) {
      const w = this.live(key, now);
      if (w) w.failures++;
      else this.windows.set(key, { failures: 1, endsAt: now + this.settings.windowMs });
    }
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
