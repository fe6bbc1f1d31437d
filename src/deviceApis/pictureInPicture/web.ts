/*
 * Opens, closes and watches the browser's picture-in-picture window for a given video. The browser
 * holds the state: whether a video is active is read from the document, and changes come from the
 * video's own events, so nothing here can get out of step with a window closed by other means.
 */
import type { PictureInPictureService } from './contract';

export function createWebPictureInPicture(): PictureInPictureService {
  return {
    isAvailable() {
      return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
    },
    async enter(video) {
      // Checked before asking, so a browser without the method, or a video that opts out, gives
      // false with no error logged.
      if (typeof video.requestPictureInPicture !== 'function' || video.disablePictureInPicture) return false;
      try {
        // Awaited, so that true is returned only once the window has opened and a refusal reaches
        // the `catch`.
        await video.requestPictureInPicture();
        return true;
      } catch (error) {
        // Refused without a user gesture, before the media has loaded, or by the member's setting.
        console.error('Could not open picture-in-picture', error instanceof Error ? error.message : error);
        return false;
      }
    },
    async exit() {
      // With no window open the browser would reject the exit, so there is nothing to ask for.
      if (!document.pictureInPictureElement) return;
      try {
        await document.exitPictureInPicture();
      } catch {
        // Closed meanwhile.
      }
    },
    isActive(video) {
      return typeof document !== 'undefined' && document.pictureInPictureElement === video;
    },
    onChange(video, listener) {
      const entered = () => listener(true);
      const left = () => listener(false);
      video.addEventListener('enterpictureinpicture', entered);
      video.addEventListener('leavepictureinpicture', left);
      return () => {
        video.removeEventListener('enterpictureinpicture', entered);
        video.removeEventListener('leavepictureinpicture', left);
      };
    },
  } satisfies PictureInPictureService;
}
