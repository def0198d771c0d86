import { useEffect } from 'react';

import { hardwareBack } from '../../platform/hardware-back';

/**
 * While `onBack` is given and `enabled`, the phone's back button calls it and is consumed, so no
 * default back action follows. A new `onBack` registers afresh, as the newest handler; the
 * binding ends on unmount.
 */
export function useHardwareBack(onBack: (() => void) | undefined, enabled = true): void {
  useEffect(() => {
    if (!enabled || onBack === undefined) return;
    return hardwareBack.subscribe(() => {
      onBack();
      return true;
    });
  }, [onBack, enabled]);
}
