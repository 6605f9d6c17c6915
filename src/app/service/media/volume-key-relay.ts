import { Inject, Injectable } from '@angular/core';
import { VolumeKeys } from '../../platform/volume-keys/volume-keys';
import { VOLUME_KEYS } from '../../platform/volume-keys/volume-keys.factory';

/**
 * One listener for the volume keys, shared by the recording pages: while any page holds it,
 * each press goes to the page that took it last (the one on top), and the listener goes when
 * the last page lets go.
 */
@Injectable({ providedIn: 'root' })
export class VolumeKeyRelay {
  private readonly holders: (() => void)[] = [];
  private stop: (() => void) | null = null;

  constructor(@Inject(VOLUME_KEYS) private readonly keys: VolumeKeys) {}

  /** Presses go to `onPress` from now on, until the returned call lets go. */
  hold(onPress: () => void): () => void {
    const holder = () => onPress();
    this.holders.push(holder);
    this.stop ??= this.keys.listen(() => this.holders.at(-1)?.());
    return () => {
      const at = this.holders.indexOf(holder);
      if (at < 0) return;
      this.holders.splice(at, 1);
      if (this.holders.length === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  }
}
