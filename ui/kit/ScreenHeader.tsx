import { Pressable, StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n';
import { type HeaderAction, useManagedHeaders } from './headerContext';
import { Heading } from './Heading';
import { Icon } from './Icon';
import { ui } from './styles';
import { useHardwareBack } from './useHardwareBack';

export interface ScreenHeaderProps {
  title?: string;
  onBack?: () => void;
  /** "Back" (the default) and "Minimize" are announced in the interface language. */
  backLabel?: string;
  backDisabled?: boolean;
  rightAction?: HeaderAction | null;
}

/**
 * A page title, or with `onBack` a navigation bar: back button, centred title and one action.
 * Inside the shell's managed area a title-only header is left to the shell.
 */
export function ScreenHeader({
  title,
  onBack,
  backLabel = 'Back',
  backDisabled = false,
  rightAction,
}: ScreenHeaderProps) {
  const managed = useManagedHeaders();
  const { strings, systemStrings } = useLanguage();
  // While the header offers back, the phone's back button runs it too.
  useHardwareBack(onBack, !backDisabled);

  if (!onBack) {
    if (managed) return null;
    return (
      <>
        {title ? (
          <Heading level="screen" displayLimit>
            {title}
          </Heading>
        ) : null}
        {rightAction ? <ActionButton action={rightAction} /> : null}
      </>
    );
  }

  const minimize = backLabel === 'Minimize';
  const backAccessibility = minimize
    ? strings.dogProfile.minimizeAccessibility
    : backLabel === 'Back'
      ? systemStrings.back
      : backLabel;

  return (
    <View style={ui.navigationBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backAccessibility}
        accessibilityState={{ disabled: backDisabled }}
        disabled={backDisabled}
        onPress={onBack}
        style={styles.square}
      >
        <Icon name={minimize ? 'close' : 'back'} />
      </Pressable>
      {title ? (
        <Heading level="card" displayLimit style={ui.navigationTitle}>
          {title}
        </Heading>
      ) : (
        <View style={styles.fill} />
      )}
      {rightAction ? (
        <ActionButton action={rightAction} />
      ) : (
        <View style={styles.spacer} testID="header-spacer" />
      )}
    </View>
  );
}

function ActionButton({ action }: { action: HeaderAction }) {
  const disabled = Boolean(action.disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={action.onPress}
      style={styles.square}
    >
      <Icon name="more" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 44 },
  fill: { flex: 1 },
});
