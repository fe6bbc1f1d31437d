import type { AnalyticsSink, Beacon, EventParams } from './contract';

/** Records every beacon it accepted; `accept` decides (and may answer later, like a phone's plugin). */
export class FakeAnalytics implements AnalyticsSink {
  readonly events: Array<{ name: string; params: EventParams }> = [];
  readonly screens: string[] = [];
  readonly userIds: string[] = [];
  readonly userProperties: Array<{ name: string; value: string }> = [];
  /** Every accepted beacon, in the order it was accepted. */
  readonly accepted: Beacon[] = [];
  /** Every beacon offered, accepted or not. */
  readonly offered: Beacon[] = [];
  accept: (beacon: Beacon) => boolean | Promise<boolean> = () => true;

  /** Names of the logged events, in order. */
  get eventNames(): string[] {
    return this.events.map((event) => event.name);
  }

  send(beacon: Beacon): boolean | Promise<boolean> {
    this.offered.push(beacon);
    const answer = this.accept(beacon);
    if (typeof answer === 'boolean') {
      if (answer) this.record(beacon);
      return answer;
    }
    return answer.then((ok) => {
      if (ok) this.record(beacon);
      return ok;
    });
  }

  private record(beacon: Beacon): void {
    this.accepted.push(beacon);
    if (beacon.type === 'event') this.events.push({ name: beacon.name, params: { ...beacon.params } });
    else if (beacon.type === 'screen') this.screens.push(beacon.name);
    else if (beacon.type === 'user') this.userIds.push(beacon.userId);
    else this.userProperties.push({ name: beacon.name, value: beacon.value });
  }
}
