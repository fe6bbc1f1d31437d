/** What the host page did before any module ran, and the little it keeps for its next start. */
export interface HostPageService {
  /** The slides request the host page sent for a visitor at once; handed out once, null when none was sent. */
  takeEarlySlides(): Promise<Response> | null;
  /**
   * Tells the host page's next start whether a member is signed in, so that it draws the right first
   * screen before the stored session can be read. Only yes or no: the session itself is never kept here.
   */
  setMemberSignedIn(signedIn: boolean): void;
  /** The last slides answer's body as text, for the host page to draw the first slide at once; null when none is kept. */
  keptSlides(): string | null;
  keepSlides(text: string): void;
}
