import { VOLUME_KEY_NAMES, VolumeKeys } from './volume-keys';

/** Volume keys in a browser: the window's keydown events of the two keys. */
export class WebVolumeKeys implements VolumeKeys {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  listen(onPress: () => void): () => void {
    const listener = (e: Event) => {
      const key = (e as KeyboardEvent).key;
      if (!VOLUME_KEY_NAMES.includes(key)) return;
      // Held down, the key repeats: a press counts once.
      if ((e as KeyboardEvent).repeat) return;
      onPress();
    };
    this.target.addEventListener('keydown', listener);
    return () => this.target.removeEventListener('keydown', listener);
  }
}
