import type { Captions } from './useCaptions';

/** What an embedding screen gives the player. A change of `id` builds a new player. */
export interface VideoPlayerProps {
  /** The video's `id`; used in position reports and the offline store. */
  id: number;
  title: string;
  /** Standard-quality source; in offline mode the local file. */
  sd_src: string;
  /** High-quality source, may be empty; HD is offered only when it is non-empty and differs from `sd_src`. */
  hd_src?: string;
  /** Clip played before the main video; never given in offline mode. */
  preroll_src?: string | null;
  /** Seconds; shown on the poster's badge only. */
  duration: number;
  /** The poster's image. */
  poster: string;
  share_link: string;
  /** Resume position in seconds, applied once when the main source loads. */
  initial_position: number;
  /** Jump position in seconds: every change to a value >= 0 seeks there; -1 means none. */
  default_position: number;
  /** Key-moment marks as fractions of the duration. */
  markers: number[];
  /** Offline mode: a local file; positions go to the offline store (always), never to the service. */
  isDownloadedVideo?: boolean;
  /**
   * Streaming page playing the member's completed download: the sources are local, so the
   * Wi-Fi rule does not apply; positions go to the service as when streaming and to the offline store.
   */
  isLocalCopy?: boolean;
  /** A local copy's quality: the quality control shows it and offers no switch. */
  storedQuality?: 'sd' | 'hd';
  /** The page's captions, shared with its transcript; the player offers its switch when they exist. */
  captions?: Captions;
  /** The speakers' names, for the system's media controls. */
  speakers?: string[];
  /** Called with the new value each time the player sets its full-screen flag. */
  videoPlayingFullScreenToggle?: (isFullscreen: boolean) => void;
}
