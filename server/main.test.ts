/*
 * Runs the service's entry point as a real child process and checks what an operator or client
 * sees of it: printed lines, exit status, HTTP answers and behaviour under a burst of connections.
 * One helper resolves once the service has announced itself, the other once the process has ended.
 * Both give the child its own temporary data directory and record the pair in a shared list. A
 * hook after each test drains that list, so tests need no clean-up of their own for children.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The m flag lets the line match after others, such as the test mode notice. Group 1 is the origin
 * with its trailing slash.
 */
const ADDRESS_LINE = /^Zentavo demo service: (http:\/\/127\.0\.0\.1:(\d+)\/)$/m;
const running: { child: ChildProcess; dataDir: string }[] = [];

/** Starts the entry point as `npm start` does and waits for its address line. */
function startMain(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-main-'));
  // PORT 0 lets the system pick a free port, and the client directory does not exist, so no built
  // client plays a part. `env` is spread last, so a test's values win over these and over
  // inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before anything is awaited, so a start that fails or hangs is still cleaned up.
  running.push({ child, dataDir });
  return new Promise<{ output: string; origin: string }>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      // A chunk may end in mid-line, so the pattern is tried on all the output so far.
      output += chunk;
      const m = ADDRESS_LINE.exec(output);
      if (m && output.includes('Demo account')) resolve({ output, origin: m[1].slice(0, -1) });
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    // Only an exit before the promise resolves counts; the later kill in the clean-up finds it
    // settled and rejects nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

async function startMainWithChild(env: Record<string, string>) {
  const started = startMain(env);
  // startMain records its child before it returns, so the last entry is this one; read after an
  // await, it might be another's.
  const { child } = running.at(-1)!;
  return { ...(await started), child };
}

/** Runs the entry point to its end and collects what it printed. */
function runMain(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-main-'));
  // PORT gets no default of 0 here; the cases that leave it out are refused over another setting
  // before the service would listen.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push({ child, dataDir });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // A failing status is a result to assert on, not a rejection. Settings that let the service keep
  // running would leave this pending until the test times out.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const { child, dataDir } of running.splice(0)) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the entry point', () => {
  it('prints its address and the built-in demo account, and serves on it', async () => {
    const { output, origin } = await startMain({});
    // Comparing the whole list of lines makes an extra one fail too.
    expect(output.trimEnd().split('\n')).toEqual([`Zentavo demo service: ${origin}/`, 'Demo account: demo@zentavo.test / zentavo-demo']);
    const form = new FormData();
    form.append('email', 'demo@zentavo.test');
    form.append('password', 'zentavo-demo');
    const res = await fetch(`${origin}/vpa/video-player-login/login`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-sessid')).toBeTruthy();
    expect((await fetch(`${origin}/__test/analytics`)).status).toBe(404);
  });

  it('takes the sign-in limit from the environment', async () => {
    const { origin } = await startMain({ SIGNIN_LIMIT_PER_ADDRESS: '2', SIGNIN_LIMIT_WINDOW_SECONDS: '90' });
    const attempt = () => {
      const form = new FormData();
      form.append('email', 'demo@zentavo.test');
      form.append('password', 'wrong');
      return fetch(`${origin}/vpa/video-player-login/login`, { method: 'POST', body: form });
    };
    // Array elements are evaluated in order, so the second attempt starts only after the first is
    // answered.
    expect([(await attempt()).status, (await attempt()).status]).toEqual([401, 401]);
    const limited = await attempt();
    expect(limited.status).toBe(429);
    // The window opened at the first failure, so slightly less than 90 s is left; the fraction
    // must not be rounded down, and the attempts must follow each other quickly.
    expect(limited.headers.get('retry-after')).toBe('90');
  });

  it('takes the registration limit from the environment', async () => {
    const { origin } = await startMain({ REGISTRATION_LIMIT_PER_ADDRESS: '1', REGISTRATION_LIMIT_WINDOW_SECONDS: '120' });
    const register = (email: string) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({ email, password: 'long enough password', firstname: 'Ri', lastname: 'Ga' })) form.append(name, value);
      return fetch(`${origin}/vpa/video-player-login/registration`, { method: 'POST', body: form });
    };
    expect((await register('first@example.test')).status).toBe(200);
    // A different e-mail, so the refusal comes from the address's count and not from a taken
    // e-mail.
    const limited = await register('second@example.test');
    expect(limited.status).toBe(429);
    // Until the window's end, counted from the first registration.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(100);
    // The two bounds leave almost 20 s for a slow run; a missing header reads as 0 and fails the
    // lower one.
    expect(Number(limited.headers.get('retry-after'))).toBeLessThanOrEqual(120);
  });

  it('never prints a password given in the environment, and turns test mode on from TEST_MODE', async () => {
    const { output, origin } = await startMain({ DEMO_EMAIL: 'ops@zentavo.test', DEMO_PASSWORD: 's3cret-from-env', TEST_MODE: 'true' });
    expect(output.trimEnd().split('\n')).toEqual([
      'Test mode is on: control routes under /__test/',
      `Zentavo demo service: ${origin}/`,
      'Demo account: ops@zentavo.test / (the password in DEMO_PASSWORD)',
    ]);
    expect(output).not.toContain('s3cret-from-env');
    expect((await fetch(`${origin}/__test/analytics`)).status).toBe(200);
  });

  it.each([
    ['a port that is not a number', { PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, not "abc"'],
    ['a port out of range', { PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    ['a sign-in limit that is not a number', { SIGNIN_LIMIT_PER_EMAIL: 'ten' }, 'SIGNIN_LIMIT_PER_EMAIL must be a whole number from 1 to 1000000, not "ten"'],
    ['a registration window of no length', { REGISTRATION_LIMIT_WINDOW_SECONDS: '0' }, 'REGISTRATION_LIMIT_WINDOW_SECONDS must be a whole number from 1 to 86400, not "0"'],
  ])('%s: one line saying what is wrong, exit status 1', async (_case, env, line) => {
    const { code, stdout, stderr } = await runMain(env);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Exact equality also rules out a stack trace after the message.
    expect(stderr).toBe(`${line}\n`);
  });

  it('a port in use: one line naming it, exit status 1', async () => {
    const blocker = createServer();
    // Listening on port 0 yields a port that is certainly taken while the child tries it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const { code, stderr } = await runMain({ PORT: String(port) });
      expect(code).toBe(1);
      expect(stderr).toBe(`Port ${port} is in use: set PORT to another port\n`);
    } finally {
      blocker.close();
    }
  });

  it('a burst of new connections while the service is busy waits in the listen queue instead of being dropped', async () => {
    // The whole burst comes from one address, so the per-address cap must lie above 1500.
    const { origin, child } = await startMainWithChild({ MAX_CONNECTIONS_PER_ADDRESS: '5000' });
    const port = Number(new URL(origin).port);
    // Well above Node's default backlog of 511, so the service must ask for a longer queue and the
    // system must allow it.
    const burst = 1500;
    const sockets: Socket[] = [];
    // Stopped, the service accepts nothing: every connection the kernel completes sits in the listen queue.
    child.kill('SIGSTOP');
    try {
      let established = 0;
      for (let i = 0; i < burst; i++) {
        // The callback fires when the kernel completes the handshake, which needs no accept by the
        // stopped process.
        const socket = connect({ port, host: '127.0.0.1' }, () => established++);
        // Without a listener an error event would throw; a failed connection should only lower the
        // count.
        socket.on('error', () => {});
        sockets.push(socket);
      }
      // A dropped handshake is retried only after a second, so by then the queue's length shows.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(established).toBe(burst);
    } finally {
      // A stopped process would not act on the clean-up's SIGTERM, so it is resumed even when the
      // assertion fails.
      child.kill('SIGCONT');
      for (const socket of sockets) socket.destroy();
    }
    expect((await fetch(`${origin}/pictures/thumbs/thumb-1.jpg`)).status).toBe(200);
  }, 15_000);
});
