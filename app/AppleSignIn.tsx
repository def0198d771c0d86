import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appleAuth } from '../platform/apple-auth';
import type { AppleButtonComponent } from '../platform/apple-auth/port';
import { appleAvailable } from './appleSignIn';

export interface AppleSignInProps {
  onPress: () => void;
  disabled: boolean;
}

/**
 * The Apple sign-in button: only where the platform has Apple sign-in and the build offers it;
 * otherwise (Android, the browser, and this build everywhere) it draws nothing.
 */
export function AppleSignIn({ onPress, disabled }: AppleSignInProps) {
  const [button, setButton] = useState<{ Button: AppleButtonComponent } | null>(null);

  useEffect(() => {
    if (!appleAuth.supported) return;
    let shown = true;
    appleAvailable()
      .then((available) => {
        if (!available || !shown) return;
        const Button = appleAuth.loadButton();
        if (Button) setButton({ Button });
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);

  if (!button) return null;
  return (
    <View
      pointerEvents={disabled ? 'none' : 'auto'}
      accessibilityState={{ disabled }}
      style={[styles.wrapper, disabled && styles.disabled]}
    >
      <button.Button cornerRadius={14} onPress={() => !disabled && onPress()} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { width: '100%', height: 54 },
  disabled: { opacity: 0.5 },
});
