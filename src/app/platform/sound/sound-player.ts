import { InjectionToken } from '@angular/core';

/** Playback of short sound files. */
export interface SoundPlayer {
  /** Plays the asset, cutting off whatever this player was still playing. */
  play(asset: string): Promise<void>;
}

/** The element the player plays through (an audio element of the app's own screen). */
export type AudioElement = Pick<HTMLAudioElement, 'src' | 'currentTime' | 'pause' | 'play'>;

/**
 * Sounds through one audio element of the app's screen, in a browser and on a device alike:
 * the device's own audio facility is never used, so a sound sounds the same everywhere.
 */
export class ElementSoundPlayer implements SoundPlayer {
  private element: AudioElement | null = null;

  constructor(private readonly create: () => AudioElement = () => new Audio()) {}

  async play(asset: string): Promise<void> {
    const element = (this.element ??= this.create());
    element.pause();
    element.src = asset;
    element.currentTime = 0;
    await element.play();
  }
}

export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER', {
  providedIn: 'root',
  factory: () => new ElementSoundPlayer(),
});
