/** "copied": no share sheet, the link is in the clipboard; undefined otherwise. */
export type ShareOutcome = 'copied' | undefined;

export interface ShareService {
  /**
   * Opens the system share sheet; never rejects, whatever the platform answers. Resolves with
   * "copied" when there was no sheet and the link went to the clipboard instead.
   */
  share(options: { url: string }): Promise<ShareOutcome>;
}
