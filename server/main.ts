import { DEFAULTS, startServer } from './app.ts';

function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULTS.port;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0 to 65535, not "${value}"`);
  return n;
}

const env = process.env;
const passwordFromEnv = Boolean(env.DEMO_PASSWORD);
const testMode = flag(env.TEST_MODE);

const server = await startServer({
  port: port(env.PORT),
  dataDir: env.DATA_DIR || './data',
  demoEmail: env.DEMO_EMAIL || undefined,
  demoPassword: env.DEMO_PASSWORD || undefined,
  testMode,
  clientDir: env.CLIENT_DIR || 'dist',
  publicOrigin: env.PUBLIC_ORIGIN || undefined,
});

console.log(`Zentavo demo service: ${server.origin}/`);
// The built-in demo password is public; one supplied by the operator is never echoed.
console.log(`Demo account: ${server.demoEmail} / ${passwordFromEnv ? '(the password in DEMO_PASSWORD)' : DEFAULTS.demoPassword}`);
if (testMode) console.log('Test mode is on: control routes under /__test/');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
