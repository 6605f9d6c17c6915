import { Inject, Injectable } from '@angular/core';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { SOUND_PLAYER, SoundPlayer } from '../../platform/sound/sound-player';

export interface Sound {
  key: string;
  asset: string;
}

/** Short sounds registered under keys and played by key through one player of the app's screen. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  readonly sounds: Sound[] = [];
  /** Sounds always play through the screen's audio element, never the device's audio facility. */
  readonly forceWebAudio = true;

  constructor(@Inject(SOUND_PLAYER) private readonly player: SoundPlayer) {}

  preload(key: string, asset: string): void {
    this.sounds.push({ key, asset });
  }

  /** Plays the first sound registered under the key; a key never registered plays nothing. */
  async play(key: string): Promise<void> {
    const sound = this.sounds.find((s) => s.key === key);
    if (!sound) return;
    try {
      await this.player.play(sound.asset);
    } catch (e) {
      DebugLog.log('Sound', key, 'not played:', errorText(e));
    }
  }
}
