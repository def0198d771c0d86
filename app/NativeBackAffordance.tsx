import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

export interface NativeBackAffordanceProps {
  onBack: () => void;
  children?: ReactNode;
}

/**
 * Without children: while shown, the system back button calls `onBack` and is consumed; draws
 * nothing. With children: a view that fills its parent, and no binding.
 */
export function NativeBackAffordance({ onBack, children }: NativeBackAffordanceProps) {
  const latest = useRef(onBack);
  const binds = children === undefined || children === null;

  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!binds) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [binds]);

  if (binds) return null;
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
