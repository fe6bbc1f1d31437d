export interface ShareService {
  /** Opens the system share sheet; never rejects, whatever the platform answers. */
  share(options: { url: string }): Promise<void>;
}
