/*
 * Pins down how the reported status is drawn from three sources: the platform's network reports,
 * whether requests were answered, and checks that probe the service. The tests feed these in
 * through a fake network and a mocked probe, then read the current status and, in most cases, the
 * list of reported changes. Time is faked, so the periodic check runs only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../deviceApis/network/fake';
import type { NetworkStatus } from '../deviceApis/network/contract';
import { createConnectivity, REACHABILITY_CHECK_INTERVAL_MS } from './connectivity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A connectivity over a fake platform network whose checks answer as `serviceAnswers` says. */
function setUp(start: NetworkStatus = 'online') {
  const network = new FakeNetwork();
  network.setStatus(start);
  // Read anew at each probe call, so a test can change the answer between two checks; until then
  // the probes find no service.
  let serviceAnswers = false;
  const probe = vi.fn(async () => serviceAnswers);
  const connectivity = createConnectivity({ network, probe });
  const reports: NetworkStatus[] = [];
  connectivity.onStatusChange((status) => reports.push(status));
  return {
    network,
    probe,
    connectivity,
    reports,
    setServiceAnswers: (value: boolean) => (serviceAnswers = value),
  };
}

describe('connectivity', () => {
  it('goes offline on a request without an answer and back once the check every 10 s gets one', async () => {
    const { connectivity, reports, probe, setServiceAnswers } = setUp();
    expect(connectivity.getStatus()).toBe('online');
    connectivity.noAnswer();
    expect(connectivity.getStatus()).toBe('offline');
    expect(reports).toEqual(['offline']);
    await vi.advanceTimersByTimeAsync(REACHABILITY_CHECK_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.getStatus()).toBe('offline');
    setServiceAnswers(true);
    await vi.advanceTimersByTimeAsync(REACHABILITY_CHECK_INTERVAL_MS);
    expect(connectivity.getStatus()).toBe('online');
    expect(reports).toEqual(['offline', 'online']);
    // Online again: no more checks.
    await vi.advanceTimersByTimeAsync(5 * REACHABILITY_CHECK_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('comes back as soon as any request is answered', async () => {
    const { connectivity, reports } = setUp();
    connectivity.noAnswer();
    // The repeated failure must not be reported again: the list below holds a single 'offline'.
    connectivity.noAnswer();
    connectivity.answered();
    expect(connectivity.getStatus()).toBe('online');
    expect(reports).toEqual(['offline', 'online']);
  });

  it("checks at once on the platform's online report, and stays offline until the service answers", async () => {
    const { network, connectivity, reports, probe, setServiceAnswers } = setUp();
    connectivity.noAnswer();
    network.emit('offline');
    network.emit('online');
    // Advancing by 0 ms lets the probe's promise settle without a 10 s interval passing, so the
    // one call counted comes from the platform's online report.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.getStatus()).toBe('offline');
    setServiceAnswers(true);
    network.emit('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivity.getStatus()).toBe('online');
    expect(reports.at(-1)).toBe('online');
  });

  it("follows the platform's own reports, and a failure while the platform says offline needs no check", async () => {
    const { network, connectivity, reports, probe } = setUp('offline');
    expect(connectivity.getStatus()).toBe('offline');
    // This failure must leave nothing behind: the platform's online report then takes effect at
    // once, with no probe in the following 30 s.
    connectivity.noAnswer();
    network.emit('online');
    expect(connectivity.getStatus()).toBe('online');
    await vi.advanceTimersByTimeAsync(3 * REACHABILITY_CHECK_INTERVAL_MS);
    expect(probe).not.toHaveBeenCalled();
    expect(reports).toEqual(['online']);
  });

  it('asks the service when told to, and goes offline when that gets no answer', async () => {
    const { connectivity, probe } = setUp();
    connectivity.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.getStatus()).toBe('offline');
  });

  it('waits for a phone to tell its state, where a report that comes first wins', async () => {
    const network = new FakeNetwork();
    const deliver = network.answerStatusLater();
    const connectivity = createConnectivity({ network, probe: async () => true });
    const first = connectivity.getStatus();
    expect(first).toBeInstanceOf(Promise);
    // Emitted while the first status is still awaited, so the older 'online' answer delivered next
    // must not override it.
    network.emit('offline');
    deliver('online');
    expect(await first).toBe('offline');
  });
});
