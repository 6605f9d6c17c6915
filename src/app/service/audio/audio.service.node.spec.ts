/*
 * Runs the service with the real element player on a fake audio element, so the logged calls show
 * what the screen's element would be told to do.
 */
import { describe, expect, it } from 'vitest';
import { AudioElement, ElementSoundPlayer } from '../../platform/sound/sound-player';
import { AudioService } from './audio.service';

/** The screen's audio element: what it was told to play, and whether it was cut off. */
class FakeAudio implements AudioElement {
  src = '';
  /**
   * Starts away from zero so that the rewind can be seen.
   */
  currentTime = 5;
  readonly log: string[] = [];
  pause() {
    this.log.push(`pause ${this.src}`);
  }
  play() {
    this.log.push(`play ${this.src}`);
    return Promise.resolve();
  }
}

describe('AudioService', () => {
  it('plays the first sound registered under a key through one element, cutting off the one before; an unknown key plays nothing', async () => {
    const elements: FakeAudio[] = [];
    // The factory records each element it makes, which lets the test count them.
    const audio = new AudioService(new ElementSoundPlayer(() => (elements.push(new FakeAudio()), elements.at(-1)!)));
    audio.preload('beep', 'assets/sounds/beep.mp3');
    audio.preload('beep', 'assets/sounds/other.mp3');
    audio.preload('done', 'assets/sounds/done.mp3');
    await audio.play('none');
    // An unknown key does not even create the element.
    expect(elements).toHaveLength(0);
    await audio.play('beep');
    await audio.play('done');
    expect(elements).toHaveLength(1);
    // Each play pauses first, while the element still holds the earlier source.
    expect(elements[0].log).toEqual(['pause ', 'play assets/sounds/beep.mp3', 'pause assets/sounds/beep.mp3', 'play assets/sounds/done.mp3']);
    expect(elements[0].currentTime).toBe(0);
    expect(audio.forceWebAudio).toBe(true);
  });
});
