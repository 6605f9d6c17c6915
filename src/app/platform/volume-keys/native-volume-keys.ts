import type { VolumeButtonsPlugin } from '@capacitor-community/volume-buttons';
import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { VolumeKeys } from './volume-keys';

/**
 * Volume keys on a device, through the volume-buttons plugin. The plugin keeps one watch:
 * a listener started while another runs replaces it. While watched, the keys leave the
 * device's volume alone and show no volume indicator, so a press during a take does not
 * cover the preview.
 */
export class NativeVolumeKeys implements VolumeKeys {
  private current = 0;

  constructor(private readonly plugin: () => Promise<VolumeButtonsPlugin> = async () => (await import('@capacitor-community/volume-buttons')).VolumeButtons) {}

  listen(onPress: () => void): () => void {
    const mine = ++this.current;
    let stopped = false;
    const started = this.plugin().then(async (buttons) => {
      if (stopped) return null;
      await buttons.watchVolume({ disableSystemVolumeHandler: true, suppressVolumeIndicator: true }, (_result, err) => {
        if (err) DebugLog.log('Volume keys:', errorText(err));
        else if (!stopped) onPress();
      });
      return buttons;
    });
    started.catch((e) => DebugLog.log('Volume keys not watched:', errorText(e)));
    return () => {
      stopped = true;
      // Only a watch this listener started, and that no later listener has replaced, is cleared.
      void started
        .then((buttons) => (buttons && mine === this.current ? buttons.clearWatch() : undefined))
        .catch((e) => DebugLog.log('Volume keys watch not cleared:', errorText(e)));
    };
  }
}
