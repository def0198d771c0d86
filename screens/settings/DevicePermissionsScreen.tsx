import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { appState } from '../../platform/app-state';
import { getInterfaceCopy, useLanguage } from '../../ui/i18n';
import {
  Button,
  Screen,
  ScreenHeader,
  SectionCard,
  SettingsRow,
  TextButton,
  ui,
} from '../../ui/kit';
import { PrivacyLink } from '../../ui/legal';
import { colors } from '../../ui/theme';
import {
  DEVICE_PERMISSIONS,
  type DevicePermission,
  type DevicePermissionStates,
  openDeviceSettings,
  readDevicePermissions,
} from './devicePermissions';

const PURPOSE = {
  foreground: 'foregroundUse',
  background: 'backgroundUse',
  camera: 'cameraUse',
  library: 'libraryUse',
} as const;

/** The four device permissions the app uses, what each is for, and the way to the settings. */
export function DevicePermissionsScreen() {
  const { language } = useLanguage();
  const copy = getInterfaceCopy(language);
  const [states, setStates] = useState<DevicePermissionStates | null>(null);
  const [reading, setReading] = useState(true);
  const [selected, setSelected] = useState<DevicePermission | null>(null);
  const [settingsFailed, setSettingsFailed] = useState(false);
  const generation = useRef(0);
  const shown = useRef(true);

  // Reading starts true, so the first read needs no state change of its own.
  const startRead = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    void readDevicePermissions().then((next) => {
      // Only the newest read of a shown screen counts; an overtaken one changes nothing.
      if (!shown.current || mine !== generation.current) return;
      setStates(next);
      setReading(false);
    });
  }, []);

  const read = useCallback(() => {
    setReading(true);
    startRead();
  }, [startRead]);

  useEffect(() => {
    shown.current = true;
    startRead();
    // A permission changed in the system settings shows when the app comes back.
    const stop = appState.subscribe((state) => {
      if (state === 'active') read();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [read, startRead]);

  const openSettings = () => {
    setSettingsFailed(false);
    openDeviceSettings().catch(() => {
      if (shown.current) setSettingsFailed(true);
    });
  };

  const someUnavailable =
    states !== null &&
    DEVICE_PERMISSIONS.some((permission) => states[permission] === 'unavailable');

  return (
    <Screen>
      <ScreenHeader title={copy.device} />
      <SectionCard>
        {DEVICE_PERMISSIONS.map((permission) => (
          <SettingsRow
            key={permission}
            label={copy[permission]}
            detail={reading ? copy.loading : copy[states?.[permission] ?? 'unavailable']}
            onPress={() => {
              setSelected(permission);
              setSettingsFailed(false);
            }}
          />
        ))}
        {someUnavailable ? (
          <>
            <Text accessibilityRole="alert" style={styles.alert}>
              {copy.permissionError}
            </Text>
            <TextButton label={copy.retry} onPress={read} disabled={reading} />
          </>
        ) : null}
      </SectionCard>
      {selected ? (
        <SectionCard title={copy[selected]}>
          <Text style={ui.body}>{copy[PURPOSE[selected]]}</Text>
          <Button label={copy.systemSettings} onPress={openSettings} />
          {settingsFailed ? (
            <Text accessibilityRole="alert" style={styles.alert}>
              {copy.settingsError}
            </Text>
          ) : null}
        </SectionCard>
      ) : null}
      <Text style={ui.muted}>{copy.systemManaged}</Text>
      <PrivacyLink section="permissions" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  alert: { color: colors.danger },
});
