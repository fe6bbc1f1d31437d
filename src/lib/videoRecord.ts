/** One chapter point of a video. */
export interface KeyMomentRecord {
  id: string | number;
  title: string;
  sub_title: string;
  description: string;
  image_src: string;
  location_seconds: number;
}

export interface SpeakerRecord {
  id: string | number;
  title?: string;
  description?: string;
  image_src?: string;
}

export interface RelatedVideoRecord {
  id: number;
  title: string;
  description: string;
  image_src: string;
  sd_src: string;
}

/** A video as the service describes it and as screens pass it on. */
export interface VideoRecord {
  id: number;
  title: string;
  excerpt?: string;
  full_description?: string;
  image_src: string;
  duration_seconds: number;
  default_position: number;
  progress?: number;
  share_link: string;
  sd_src: string;
  hd_src: string;
  preroll_src?: string | null;
  file_size?: number;
  download_progress?: unknown;
  download_finished?: unknown;
  key_moments: KeyMomentRecord[];
  speakers: SpeakerRecord[];
  more_like_this?: RelatedVideoRecord[];
  prominent?: boolean;
}
