import { BackHandler } from 'react-native';

import type { HardwareBackPort } from './port';

// The system asks its listeners newest first and runs its default only when none returns true.
export const hardwareBack: HardwareBackPort = {
  subscribe: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler());
    return () => subscription.remove();
  },
};
