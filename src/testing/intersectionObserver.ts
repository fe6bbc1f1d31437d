/**
 * A scripted stand-in for the browser's visibility observer. Tests decide which elements are "inside";
 * `flush()` delivers what a real observer would report next: every element whose watching began since the
 * last flush, and every watched element whose inside/outside state the test changed, in one batch per observer.
 */
export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  private static inside = new Set<Element>();
  /** When set, decides for every element instead of `setInside` (e.g. "every end marker is inside"). */
  static rule: ((target: Element) => boolean) | null = null;

  readonly watched = new Set<Element>();
  private lastState = new Map<Element, boolean>();
  private pending = new Set<Element>();
  disconnected = false;

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }

  observe(target: Element): void {
    this.watched.add(target);
    this.pending.add(target);
  }
  unobserve(target: Element): void {
    this.watched.delete(target);
    this.pending.delete(target);
    this.lastState.delete(target);
  }
  disconnect(): void {
    this.disconnected = true;
    this.watched.clear();
    this.pending.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [0];

  private deliver(): boolean {
    const batch: IntersectionObserverEntry[] = [];
    for (const target of this.watched) {
      const rule = FakeIntersectionObserver.rule;
      const now = rule ? rule(target) : FakeIntersectionObserver.inside.has(target);
      if (this.pending.has(target) || this.lastState.get(target) !== now) {
        this.lastState.set(target, now);
        batch.push({ target, isIntersecting: now, intersectionRatio: now ? 1 : 0 } as unknown as IntersectionObserverEntry);
      }
    }
    this.pending.clear();
    if (batch.length > 0) this.callback(batch, this as unknown as IntersectionObserver);
    return batch.length > 0;
  }

  /** Marks elements as inside (or, with false, outside) the watched area; reported at the next flush. */
  static setInside(targets: Element | Element[] | null | undefined, inside = true): void {
    for (const target of ([] as (Element | null | undefined)[]).concat(targets)) {
      if (!target) continue;
      if (inside) FakeIntersectionObserver.inside.add(target);
      else FakeIntersectionObserver.inside.delete(target);
    }
  }

  /** Delivers one round of reports to every live observer; true when anything was reported. */
  static flush(): boolean {
    let any = false;
    for (const observer of [...FakeIntersectionObserver.instances]) if (!observer.disconnected && observer.deliver()) any = true;
    return any;
  }

  static install(): void {
    FakeIntersectionObserver.instances = [];
    FakeIntersectionObserver.inside = new Set();
    FakeIntersectionObserver.rule = null;
    globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  }
}
