import type { Server, Socket } from 'node:net';

export interface SigninLimitSettings {
  /** Failed sign-ins allowed from one client address within a window. */
  perAddress: number;
  /** Failed sign-ins allowed for one e-mail address within a window, from anywhere. */
  perEmail: number;
  windowMs: number;
}

export const SIGNIN_LIMIT_DEFAULTS: SigninLimitSettings = { perAddress: 10, perEmail: 10, windowMs: 60_000 };
// Test runs and benchmarks sign in from one address all day; a test that wants the real limit sets it.
export const SIGNIN_LIMIT_TEST_MODE: SigninLimitSettings = { perAddress: 1000, perEmail: 1000, windowMs: 60_000 };
// Beyond this many counters the expired ones are swept, so guessing many addresses cannot grow memory for long.
const SWEEP_ABOVE = 10_000;

interface Window {
  failures: number;
  endsAt: number;
}

/** Counts failed sign-ins per client address and per e-mail address in fixed windows. */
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

  private keys(address: string, email: string): [string, number][] {
    return [
      [`address ${address}`, this.settings.perAddress],
      [`email ${email.trim().toLowerCase()}`, this.settings.perEmail],
    ];
  }

  /** Milliseconds until another attempt may be made; 0 when it may be made now. */
  waitMs(address: string, email: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, limit] of this.keys(address, email)) {
      const w = this.windows.get(key);
      if (w && w.endsAt > now && w.failures >= limit) wait = Math.max(wait, w.endsAt - now);
    }
    return wait;
  }

  recordFailure(address: string, email: string): void {
    const now = this.now();
    if (this.windows.size > SWEEP_ABOVE) {
      for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
    }
    for (const [key] of this.keys(address, email)) {
      const w = this.windows.get(key);
      if (w && w.endsAt > now) w.failures++;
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
