import { handlerStack } from './handlerStack';
import type { HardwareBackPort } from './port';

type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** In the browser the Escape key stands in for the phone's back button. */
export function escapeKeyBack(target: KeyTarget | undefined): HardwareBackPort {
  const stack = handlerStack();
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    // A held key repeats; one press is one step back. Escape that ends an input method's
    // composition, or that a control already used, is not a back press.
    if (key.key !== 'Escape' || key.repeat || key.isComposing || key.defaultPrevented) return;
    if (stack.press()) key.preventDefault();
  };
  return {
    subscribe: (handler) => {
      const remove = stack.add(handler);
      if (stack.size === 1) target?.addEventListener('keydown', onKeyDown);
      return () => {
        remove();
        if (stack.size === 0) target?.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}

export const hardwareBack: HardwareBackPort = escapeKeyBack(
  typeof document === 'undefined' ? undefined : document,
);
