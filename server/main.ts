/*
 * Turns environment variables into settings, starts the service and prints its address and
 * account. Numbers are checked before the start, so a bad value and a failed start end alike: one
 * line on stderr and exit status 1. Once running, a SIGINT or SIGTERM closes the server, and the
 * exit status tells whether closing succeeded.
 */
import { DEFAULTS, startServer } from './app.ts';

/** A start-up problem the operator can fix; printed as one line, without a stack. */
class SettingError extends Error {}

/**
 * Only "1" and "true", in any letter case, switch it on; "yes" counts as off.
 */
function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

function wholeNumber(name: string, value: string | undefined, min: number, max: number): number | undefined {
  // Blank counts as unset; Number('') would otherwise give 0.
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  // Number alone would take "1e3" or "0x10"; the pattern admits digits with spaces around them, so
  // " 80 " gives 80.
  if (!/^\s*\d+\s*$/.test(value) || n < min || n > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function explain(err: unknown, port: number): string {
  if (err instanceof SettingError) return err.message;
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} is in use: set PORT to another port`;
  if (code === 'EACCES') return `Port ${port} may not be opened by this user: set PORT to another port`;
  return `The demo service could not start: ${err instanceof Error ? err.message : String(err)}`;
}

const env = process.env;
/**
 * An empty value counts as not given, matching the `|| undefined` passed to startServer.
 */
const passwordFromEnv = Boolean(env.DEMO_PASSWORD);
const testMode = flag(env.TEST_MODE);
/**
 * Declared outside the try so that the catch can name the port.
 */
let port = DEFAULTS.port;

try {
  // `??` keeps a given 0, which asks the system for a free port.
  port = wholeNumber('PORT', env.PORT, 0, 65535) ?? DEFAULTS.port;
  const windowSeconds = wholeNumber('SIGNIN_LIMIT_WINDOW_SECONDS', env.SIGNIN_LIMIT_WINDOW_SECONDS, 1, 86_400);
  const signinLimit = {
    perAddress: wholeNumber('SIGNIN_LIMIT_PER_ADDRESS', env.SIGNIN_LIMIT_PER_ADDRESS, 1, 1_000_000),
    perEmail: wholeNumber('SIGNIN_LIMIT_PER_EMAIL', env.SIGNIN_LIMIT_PER_EMAIL, 1, 1_000_000),
    slowAfter: wholeNumber('SIGNIN_SLOWDOWN_AFTER', env.SIGNIN_SLOWDOWN_AFTER, 0, 1_000_000),
    windowMs: windowSeconds === undefined ? undefined : windowSeconds * 1000,
  };
  const registrationWindowSeconds = wholeNumber('REGISTRATION_LIMIT_WINDOW_SECONDS', env.REGISTRATION_LIMIT_WINDOW_SECONDS, 1, 86_400);
  const registrationLimit = {
    perAddress: wholeNumber('REGISTRATION_LIMIT_PER_ADDRESS', env.REGISTRATION_LIMIT_PER_ADDRESS, 1, 1_000_000),
    windowMs: registrationWindowSeconds === undefined ? undefined : registrationWindowSeconds * 1000,
  };
  // Unset ones keep their defaults.
  const given = <T extends object>(settings: T) => Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
  const server = await startServer({
    port,
    dataDir: env.DATA_DIR || './data',
    demoEmail: env.DEMO_EMAIL || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    testMode,
    clientDir: env.CLIENT_DIR || 'dist',
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    signinLimit: given(signinLimit),
    registrationLimit: given(registrationLimit),
    maxConnectionsPerAddress: wholeNumber('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 1, 100_000),
    hashesPerAddress: wholeNumber('HASHES_PER_ADDRESS', env.HASHES_PER_ADDRESS, 1, 256),
  });

  if (testMode) console.log('Test mode is on: control routes under /__test/');
  // The address and the account come last, where whoever started the service looks for them.
  console.log(`Zentavo demo service: ${server.origin}/`);
  // The built-in demo password is public; one supplied by the operator is never echoed.
  console.log(`Demo account: ${server.demoEmail} / ${passwordFromEnv ? '(the password in DEMO_PASSWORD)' : DEFAULTS.demoPassword}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` drops the handler after use, so repeating the signal during a slow close ends the
    // process at once.
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (err) {
  console.error(explain(err, port));
  // Exits even if a half-finished start left something open.
  process.exit(1);
}
