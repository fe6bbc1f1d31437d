/**
 * The pictures the app carries for videos and speakers without one. Kept in the app's public
 * resources under fixed names, because completed downloads store these addresses for good.
 */
export const VIDEO_PLACEHOLDER_PICTURE = './defaults/video-placeholder.jpg';
export const SPEAKER_DEFAULT_PICTURE = './defaults/speaker-default.jpg';
