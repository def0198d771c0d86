import { useEffect, useRef } from 'react';

import { hardwareBack } from '../../platform/hardware-back';

/**
 * While `onBack` is given and `enabled`, the phone's back button calls the newest `onBack` and
 * is consumed, so no default back action follows. The binding ends on unmount.
 */
export function useHardwareBack(onBack: (() => void) | undefined, enabled = true): void {
  const latest = useRef(onBack);
  const binds = enabled && onBack !== undefined;

  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!binds) return;
    return hardwareBack.subscribe(() => {
      latest.current?.();
      return true;
    });
  }, [binds]);
}
