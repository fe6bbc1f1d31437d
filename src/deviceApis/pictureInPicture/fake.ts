import type { PictureInPictureService } from './contract';

type Listener = (active: boolean) => void;

/** A floating window tests open and close by hand, as the member would with the system's own buttons. */
export class FakePictureInPicture implements PictureInPictureService {
  available = true;
  /** The next enter is refused, as without a user gesture. */
  refuseNext = false;
  active: HTMLVideoElement | null = null;
  private readonly listeners = new Map<HTMLVideoElement, Set<Listener>>();

  isAvailable(): boolean {
    return this.available;
  }

  async enter(video: HTMLVideoElement): Promise<boolean> {
    if (!this.available || this.refuseNext) {
      this.refuseNext = false;
      return false;
    }
    this.setActive(video);
    return true;
  }

  async exit(): Promise<void> {
    this.setActive(null);
  }

  isActive(video: HTMLVideoElement): boolean {
    return this.active === video;
  }

  /** The window closed from outside (its own close button). */
  close(): void {
    this.setActive(null);
  }

  onChange(video: HTMLVideoElement, listener: Listener): () => void {
    const own: Listener = (active) => listener(active);
    let set = this.listeners.get(video);
    if (!set) this.listeners.set(video, (set = new Set()));
    set.add(own);
    return () => set.delete(own);
  }

  private setActive(video: HTMLVideoElement | null): void {
    const before = this.active;
    if (before === video) return;
    this.active = video;
    if (before) for (const listener of [...(this.listeners.get(before) ?? [])]) listener(false);
    if (video) for (const listener of [...(this.listeners.get(video) ?? [])]) listener(true);
  }
}
