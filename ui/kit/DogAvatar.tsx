/*
 * Draws the avatar disc and, in edit mode, the controls around it. The address takes one of two
 * paths, the remote-image port when request headers are given or the file store's display address
 * otherwise, and both end in one `source`. If there is no source or its load failed, the emoji is
 * drawn instead. The component's own state is just the last failed address; everything else comes
 * from the avatar state, whose callbacks do the actual work.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { alerts } from '../../platform/alert';
import { useRemoteImage } from '../../platform/remote-image';
import { readError, useLanguage } from '../i18n';
import { colors, spacing } from '../theme';
import { Button } from './Button';
import type { DogAvatarState } from './DogAvatarState';
import { ui } from './styles';
import { useDisplayUri } from './useDisplayUri';

export interface DogAvatarProps {
  avatar?: DogAvatarState;
  edit?: boolean;
  label?: string;
  size?: number;
}

/**
 * A dog's round picture, or a dog emoji in its place. In edit mode the disc opens the photo
 * actions and the component shows progress and failures; outside it only the disc is drawn.
 */
export function DogAvatar({ avatar, edit = false, label, size = 64 }: DogAvatarProps) {
  const { language, strings } = useLanguage();
  const texts = strings.avatar;
  // The address whose picture failed to load; a new address is tried at once.
  const [failedUri, setFailedUri] = useState<string | null>(null);

  // A remote picture that needs request headers goes through the remote-image port; a picture
  // stored on the phone is shown by the file store's display address.
  const headers = avatar?.uri ? avatar.headers : undefined;
  // Hooks must run in the same order on every render, so both are called each time and the path
  // not in use is given `null`.
  const remote = useRemoteImage(headers ? (avatar?.uri ?? null) : null, headers);
  const local = useDisplayUri(headers ? null : avatar?.uri || null);
  const source = headers
    ? remote.source
    : local.uri
      ? { uri: local.uri, cache: 'default' as const }
      : null;
  const uri = source?.uri ?? null;
  // The `null` check matters: `failedUri` starts as `null`, so without it an avatar that simply
  // has no picture would count as failed and show an error in edit mode.
  const loadFailed =
    (headers ? remote.failed : local.failed) || (uri !== null && uri === failedUri);

  const picture =
    source !== null && uri !== null && !loadFailed ? (
      <Image
        accessible
        accessibilityRole="image"
        accessibilityLabel={label ?? texts.title}
        source={source}
        style={{ width: size, height: size }}
        onError={() => setFailedUri(uri)}
      />
    ) : (
      <Text
        accessible
        accessibilityRole="image"
        accessibilityLabel={label ?? texts.placeholder}
        style={{ fontSize: size / 2 }}
      >
        🐕
      </Text>
    );

  // Half the size as radius gives a circle; the disc's `overflow: 'hidden'` then clips the square
  // picture to it.
  const discStyle = [styles.disc, { width: size, height: size, borderRadius: size / 2 }];
  if (!edit) return <View style={discStyle}>{picture}</View>;

  // Without an avatar this is false, so the disc is drawn as a plain view.
  const canPress = Boolean(avatar?.canEdit) && !avatar?.busy;
  const openActions = () => {
    if (!avatar) return;
    alerts.alert(texts.title, undefined, [
      { text: avatar.uri ? texts.change : texts.choose, onPress: () => avatar.choose?.() },
      ...(avatar.mediaId
        ? [{ text: texts.remove, style: 'destructive' as const, onPress: () => avatar.remove?.() }]
        : []),
      { text: texts.cancel, style: 'cancel' as const },
    ]);
  };

  // A picture that fails to draw is shown as a failure even when the avatar state reports no
  // error; `failure` may then be undefined.
  const showFailure = Boolean(avatar?.error) || loadFailed;
  return (
    <View style={styles.column}>
      {canPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.edit}
          onPress={openActions}
          style={discStyle}
        >
          {picture}
        </Pressable>
      ) : (
        <View style={discStyle}>{picture}</View>
      )}
      {avatar?.loading ? <Text style={ui.muted}>{texts.loading}</Text> : null}
      {avatar?.busy ? <Text style={ui.muted}>{texts.uploading}</Text> : null}
      {showFailure ? (
        <>
          <Text accessibilityRole="alert" style={styles.failure}>
            {readError(avatar?.failure, language, language === 'zh-Hans' ? '头像' : 'avatar')}
          </Text>
          <Button
            label={texts.retry}
            disabled={Boolean(avatar?.busy)}
            onPress={() => {
              // Forgetting the failed address lets the same address be drawn again; `retry` alone
              // would leave the emoji in place if the address did not change.
              setFailedUri(null);
              avatar?.retry?.();
            }}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: colors.surfaceSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  column: { gap: spacing.sm, alignItems: 'flex-start' },
  failure: { ...ui.body, color: colors.danger },
});
