import type { Closer } from '../../platform/errors';

interface FocusEmitter {
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
}

/** Will-focus and will-blur notifications of a screen; the closer unsubscribes both. */
export function subscribeFocus(navigation: FocusEmitter, onFocus: () => void, onBlur?: () => void): Closer {
  const stopFocus = navigation.addListener('focus', onFocus);
  const stopBlur = onBlur ? navigation.addListener('blur', onBlur) : () => undefined;
  return () => {
    stopFocus();
    stopBlur();
  };
}
