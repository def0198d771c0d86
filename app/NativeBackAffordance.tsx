import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHardwareBack } from '../ui/kit/useHardwareBack';

export interface NativeBackAffordanceProps {
  onBack?: () => void;
  children?: ReactNode;
  /** A swipe-back edge on platforms that have one; Android has none. */
  edgeTouchArea?: boolean;
}

/**
 * Without children: while shown, the phone's back button calls `onBack` and is consumed; a new
 * `onBack` registers afresh as the newest handler; draws nothing. With children: a view that
 * fills its parent, and no binding.
 */
export function NativeBackAffordance({
  onBack,
  children,
  edgeTouchArea: _edgeTouchArea = false,
}: NativeBackAffordanceProps) {
  const binds = children === undefined || children === null;
  useHardwareBack(onBack, binds);

  if (binds) return null;
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
