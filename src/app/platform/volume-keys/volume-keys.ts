/** The hardware volume keys: one report per press of either key. */
export interface VolumeKeys {
  /** Starts reporting presses to `onPress`; the returned call stops it. */
  listen(onPress: () => void): () => void;
}

/** The keys as a browser delivers them: a keydown of "AudioVolumeUp" or "AudioVolumeDown". */
export const VOLUME_KEY_NAMES: readonly string[] = ['AudioVolumeUp', 'AudioVolumeDown'];
