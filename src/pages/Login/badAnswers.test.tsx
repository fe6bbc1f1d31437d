/*
 * Feeds generated, often malformed, service answers to the sign-in, sign-up and sign-out screens
 * and checks that each run ends in a state the member can use. A run prepares a device, takes a
 * snapshot of its files, plans the server's answers, works the screen and waits for one of the
 * allowed ends. It then compares the files with the store expected from those answers. All runs
 * share one server, so each run has to clean up after itself, also when it fails.
 */
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, NEW_SESSION, sweep, type Answer } from '../../testing/malformed';
import { LISTING_ANSWER, LOGIN_ANSWER, REGISTRATION_ANSWER, LOGOUT_ANSWER } from '../../testing/answerTemplates';
import { HomeScreen } from '../Home';
import { FEATURED_HEADING } from '../Home/FeaturedVideo';
import { END_POINT } from '../Home/homeListing';
import {
  MEMBER,
  endRun,
  expectFilesIntact,
  expectedStore,
  expectUsable,
  freshDevice,
  loaderShown,
  openPopup,
  renderFuzzed,
  restartStores,
  runs,
  scripted,
  settle,
  snapshotFiles,
  startFuzzServer,
  typeInto,
  watchFaults,
  type FuzzServer,
} from '../../testing/fuzzKit';
import { restartAtHome } from '../../lib/restartAtHome';
import { LOGIN_API } from './loginRequest';
import { CREDENTIALS_INCORRECT, LoginForm, LOGIN_TEXTS } from '.';
import { RegistraionForm, REGISTRATION_API, REGISTRATION_TEXTS } from '../Registration';
import { MoreScreen, MORE_TEXTS } from '../More';

// The restart is only recorded here, so a test can see that it was asked for and then play the
// restarted client itself.
vi.mock('../../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

const CODES = [CREDENTIALS_INCORRECT, 'too-many-attempts', 'email-taken', 'email-invalid', 'field-too-large', 'busy'];
/** The sign-in answer starts a session as a rule. */
const SIGN_IN_SESSIONS = { sessionMoves: [{ arbitrary: fc.constant('new' as const), weight: 6 }, { arbitrary: fc.constant('kept' as const), weight: 2 }] };
/**
 * Sums up the screen in one line: the first 160 characters of its text with white space collapsed,
 * the open popup's message and whether the loader shows.
 */
const describeScreen = () => `${document.body.textContent?.replace(/\s+/g, ' ').slice(0, 160)} popup=${openPopup()?.message ?? 'none'} loader=${loaderShown()}`;

/**
 * After the client restarts signed in, the screens that read what the answer stored (the member's
 * name on More, the member's details in Home's first-visit events, the member's files by id) must draw.
 */
async function restartedClientWorks(): Promise<void> {
  restartStores();
  // Home's listing gets a well-formed answer and every other path an empty object. What is under
  // test is the data the earlier sign-in left behind.
  server.plan((request) => ({ status: 200, headers: { 'X-SESSID': NEW_SESSION }, body: JSON.stringify(request.path === END_POINT ? LISTING_ANSWER : {}) }));
  renderFuzzed(<MoreScreen />, { path: '/more', api: server.api() });
  await expectUsable(() => screen.queryByText(MORE_TEXTS.signOut) !== null && !loaderShown(), describeScreen);
  await endRun(server);
  renderFuzzed(<HomeScreen />, { path: '/home', api: server.api() });
  await expectUsable(() => screen.queryByText(FEATURED_HEADING) !== null && !loaderShown(), describeScreen);
  await settle();
}

async function signInWith(answer: Answer): Promise<void> {
  // The mock keeps its calls across the many runs inside one test; without this, a restart from an
  // earlier run would count as the end of this one.
  vi.mocked(restartAtHome).mockClear();
  const platform = await freshDevice(null);
  const before = await snapshotFiles(platform.fs);
  server.plan(() => scripted(answer, LOGIN_ANSWER, null));
  const watch = watchFaults();
  try {
    renderFuzzed(<LoginForm />, { path: '/login', api: server.api() });
    typeInto('Email address', 'ann@example.com');
    typeInto('Password', 'secret');
    await act(async () => screen.getByText(LOGIN_TEXTS.signIn).click());
    const restarted = () => vi.mocked(restartAtHome).mock.calls.length > 0;
    // The form is on screen from the start, so its presence counts as an end only after a request
    // has reached the server and the loader has gone.
    await expectUsable(() => restarted() || (!loaderShown() && screen.queryByText(LOGIN_TEXTS.signIn) !== null && server.seen.length > 0 && settledForm()), describeScreen);
    await settle();
    if (restarted()) await restartedClientWorks();
    await settle();
    watch.check();
    // The device began without a member, so the expected store is built from an empty one plus
    // whatever this answer brings.
    expectFilesIntact(before, await snapshotFiles(platform.fs), expectedStore({}, answer, bodyText(answer.body, LOGIN_ANSWER)), newMemberFiles());
  } finally {
    // fast-check repeats the property with smaller inputs after a failure, so the watch and the
    // run must end on that path too.
    watch.stop();
    await endRun(server);
  }
}

describe('sign-in against bad answers', () => {
  it('ends on the home restart, a popup or the form, and the restarted client still draws the More screen', async () => {
    const signIns = answers(LOGIN_ANSWER, { ...SIGN_IN_SESSIONS, codes: CODES });
    // fast-check tries the listed examples before its generated values. Each example is an array
    // because it holds the property's arguments in order.
    await fc.assert(
      fc.asyncProperty(signIns, async (answer) => {
        await signInWith(answer);
      }),
      { numRuns: runs(50), examples: sweep(LOGIN_ANSWER, 'new').map((answer) => [answer]) },
    );
  }, 120_000);
});

/** The form came back: with a popup, or quietly after an unreachable service. */
const settledForm = () => openPopup() !== undefined || !document.querySelector('.account-form-frame[hidden]');

/** A member's own files may be created by the stores at a first sign-in. */
const newMemberFiles = () => [] as string[];

describe('sign-up against bad answers', () => {
  it('ends on the home restart, the sign-in screen, a popup or the form', async () => {
    const signIn = answers(LOGIN_ANSWER, { ...SIGN_IN_SESSIONS, codes: CODES });
    // Paired with every swept registration answer, so in those runs a fault can come only from the
    // registration.
    const goodSignIn: Answer = { status: 200, session: 'new', body: { json: LOGIN_ANSWER } };
    await fc.assert(
      fc.asyncProperty(answers(REGISTRATION_ANSWER, { codes: CODES }), signIn, async (registration, login) => {
        vi.mocked(restartAtHome).mockClear();
        const platform = await freshDevice(null);
        const before = await snapshotFiles(platform.fs);
        // Answers by path: the registration request gets its own answer, and any other gets the
        // sign-in answer. That one is given the new session only if the registration opened one
        // and its answer was not dropped; otherwise it gets null.
        server.plan((request) => (request.path === REGISTRATION_API ? scripted(registration, REGISTRATION_ANSWER, null) : scripted(login, LOGIN_ANSWER, registration.session === 'new' && !registration.drop ? 'sess-fuzz-new' : null)));
        const watch = watchFaults();
        try {
          const { history } = renderFuzzed(<RegistraionForm />, { path: '/registration', api: server.api() });
          typeInto('Firstname', 'Ann');
          typeInto('Lastname', 'Lee');
          typeInto('Email address', 'ann@example.com');
          typeInto('Password', 'secret');
          const box = document.querySelector('ion-checkbox')!;
          // The tick is reported by sending the checkbox's `ionChange` event by hand, with
          // `checked: true` in its detail.
          act(() => void box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true })));
          await act(async () => screen.getByText(REGISTRATION_TEXTS.signUp).click());
          await expectUsable(
            () => vi.mocked(restartAtHome).mock.calls.length > 0 || history.location.pathname === '/login' || (!loaderShown() && server.seen.length > 0 && settledForm()),
            describeScreen,
          );
          await settle();
          watch.check();
          const afterRegistration = expectedStore({}, registration, bodyText(registration.body, REGISTRATION_ANSWER));
          const signedIn = server.seen.some((request) => request.path === LOGIN_API);
          // The answers are applied in the order they arrived. If the registration was refused and
          // no sign-in request followed, the store is the one left by the registration alone.
          const store = signedIn ? expectedStore(afterRegistration, login, bodyText(login.body, LOGIN_ANSWER)) : afterRegistration;
          expectFilesIntact(before, await snapshotFiles(platform.fs), store, newMemberFiles());
        } finally {
          // Empties the shared list in place, so the next run's check for a sent request does not
          // pass on an old one.
          server.seen.length = 0;
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(40), examples: sweep(REGISTRATION_ANSWER).map((answer) => [answer, goodSignIn]) },
    );
  }, 120_000);
});

describe('sign-out against bad answers', () => {
  it('either signs out to the splash or leaves the member signed in on More, the member files untouched', async () => {
    await fc.assert(
      fc.asyncProperty(answers(LOGOUT_ANSWER), async (answer: Answer) => {
        // This group starts signed in, so both the planned session and the expected store come
        // from `MEMBER`.
        const platform = await freshDevice(MEMBER);
        const before = await snapshotFiles(platform.fs);
        server.plan(() => scripted(answer, LOGOUT_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        try {
          const { history } = renderFuzzed(<MoreScreen />, { path: '/more', api: server.api() });
          await expectUsable(() => screen.queryByText(MORE_TEXTS.signOut) !== null && !loaderShown(), describeScreen);
          await act(async () => screen.getByText(MORE_TEXTS.signOut).click());
          // The sign-out button is already visible before the tap takes effect. Waiting for the
          // request first keeps the next check from accepting that untouched screen as the end.
          await expectUsable(() => server.seen.length > 0, describeScreen);
          await expectUsable(() => history.location.pathname === '/splash' || (screen.queryByText(MORE_TEXTS.signOut) !== null && !loaderShown()), describeScreen);
          await settle(40);
          watch.check();
          let store = expectedStore(MEMBER, answer, bodyText(answer.body, LOGOUT_ANSWER));
          // A sign-out the service accepted also removes the session here.
          if (history.location.pathname === '/splash') store = Object.fromEntries(Object.entries(store).filter(([key]) => key !== 'sessId'));
          expectFilesIntact(before, await snapshotFiles(platform.fs), store);
        } finally {
          server.seen.length = 0;
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(40) },
    );
  }, 120_000);
});
