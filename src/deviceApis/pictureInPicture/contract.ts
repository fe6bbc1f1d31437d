export interface PictureInPictureService {
  /** Whether the browser offers a picture-in-picture window here. */
  isAvailable(): boolean;
  /** Moves the video into the floating window; false when that was refused. Never rejects. */
  enter(video: HTMLVideoElement): Promise<boolean>;
  /** Brings the floating window's video back; never rejects. */
  exit(): Promise<void>;
  isActive(video: HTMLVideoElement): boolean;
  /** Reports the video entering (true) and leaving (false) the window, however that happened; returns the unregistration. */
  onChange(video: HTMLVideoElement, listener: (active: boolean) => void): () => void;
}
