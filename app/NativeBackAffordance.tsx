import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHardwareBack } from '../ui/kit/useHardwareBack';

export interface NativeBackAffordanceProps {
  onBack: () => void;
  children?: ReactNode;
}

/**
 * Without children: while shown, the system back button calls `onBack` and is consumed; draws
 * nothing. With children: a view that fills its parent, and no binding.
 */
export function NativeBackAffordance({ onBack, children }: NativeBackAffordanceProps) {
  const binds = children === undefined || children === null;
  useHardwareBack(onBack, binds);

  if (binds) return null;
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
