import type { HostPageService } from './contract';

export class FakeHostPage implements HostPageService {
  /** The early slides answer a test gives the start, as the host page would have sent it. */
  earlySlides: Promise<Response> | null = null;
  memberSignedIn: boolean | null = null;
  kept: string | null = null;

  takeEarlySlides(): Promise<Response> | null {
    const taken = this.earlySlides;
    this.earlySlides = null;
    return taken;
  }

  setMemberSignedIn(signedIn: boolean): void {
    this.memberSignedIn = signedIn;
  }

  keptSlides(): string | null {
    return this.kept;
  }

  keepSlides(text: string): void {
    this.kept = text;
  }
}
