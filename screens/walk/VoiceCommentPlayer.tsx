import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VoiceCommentReference } from '../../contract/walk';
import { getRuntime } from '../../infrastructure/runtime';
import { voiceCommentAccess, voiceCommentUri } from '../../recording/voice-comments';
import { appState } from '../../platform/app-state';
import { audio } from '../../platform/audio';
import type { AudioPlayerHandle } from '../../platform/audio/port';
import type { MediaStatus } from '../../recording/repository';
import { useLanguage } from '../../ui/i18n';
import { Button } from '../../ui/kit';
import { colors, typography } from '../../ui/theme';
import { eventCommentCopy } from './eventCommentCopy';

export interface VoiceCommentPlayerProps {
  owner: string;
  walkId: string;
  eventId: string;
  voice: VoiceCommentReference;
  /** The file of a recording not yet saved with the event. */
  localFile?: string;
  disabled?: boolean;
}

/** "Play comment · 3s": the duration in whole seconds, rounded up. */
export function playLabel(label: string, durationMs: number): string {
  return `${label} · ${Math.ceil(durationMs / 1000)}s`;
}

/** Plays one voice comment from the device's file, else from the service's address. */
export function VoiceCommentPlayer({
  owner,
  walkId,
  eventId,
  voice,
  localFile,
  disabled = false,
}: VoiceCommentPlayerProps) {
  const { language } = useLanguage();
  const copy = eventCommentCopy[language];
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [uploadStatus, setUploadStatus] = useState<MediaStatus | null>(null);
  const player = useRef<AudioPlayerHandle | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  const load = useRef<AbortController | null>(null);

  const releasePlayer = useCallback(() => {
    unsubscribe.current?.();
    unsubscribe.current = null;
    player.current?.release();
    player.current = null;
  }, []);

  const abortLoad = useCallback(() => {
    load.current?.abort();
    load.current = null;
  }, []);

  // Never in the background: leaving the foreground ends the load and the player.
  useEffect(
    () =>
      appState.subscribe((state) => {
        if (state === 'active') return;
        abortLoad();
        releasePlayer();
        setPlaying(false);
        setLoading(false);
      }),
    [abortLoad, releasePlayer],
  );

  // Disabled (a recording or an action runs): the load ends and the player pauses, which its
  // status reports; the shown state follows `disabled` meanwhile.
  useEffect(() => {
    if (!disabled) return;
    abortLoad();
    player.current?.pause();
  }, [disabled, abortLoad]);

  useEffect(
    () => () => {
      abortLoad();
      releasePlayer();
    },
    [abortLoad, releasePlayer],
  );

  const press = async () => {
    // The ref, not the state: a second press before the redraw must not start a second load.
    if (disabled || loading || load.current) return;
    if (shownPlaying) {
      player.current?.pause();
      player.current?.rewind();
      setPlaying(false);
      return;
    }
    const controller = new AbortController();
    load.current = controller;
    const aborted = () => controller.signal.aborted;
    setLoading(true);
    setFailed(false);
    try {
      const runtime = await getRuntime(owner);
      const stored = (await runtime.repo.voiceComments(walkId)).find((c) => c.id === voice.id);
      if (aborted()) return;
      setUploadStatus(stored?.status ?? null);
      const file = localFile ?? stored?.localFile;
      const source = file
        ? voiceCommentUri(file)
        : await voiceCommentAccess(owner, walkId, eventId, voice.id, controller.signal);
      if (aborted()) return;
      await audio.setAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        shouldPlayInBackground: false,
      });
      if (aborted()) return;
      releasePlayer();
      const next = audio.createPlayer(source, voice.durationMs);
      player.current = next;
      unsubscribe.current = next.subscribe((status) => {
        if (aborted()) return;
        if (status.state === 'error') {
          setFailed(true);
          setPlaying(false);
        } else if (status.didJustFinish) setPlaying(false);
        else setPlaying(status.playing);
      });
      next.play();
      setPlaying(true);
    } catch {
      if (!aborted()) setFailed(true);
    } finally {
      // An aborted load ends its loading too, unless a newer one has started.
      if (load.current === controller || load.current === null) setLoading(false);
      if (load.current === controller) load.current = null;
    }
  };

  const shownPlaying = playing && !disabled;
  return (
    <View style={styles.player}>
      <Button
        compact
        secondary
        icon={shownPlaying ? 'stop' : 'play'}
        label={playLabel(shownPlaying ? copy.stop : copy.play, voice.durationMs)}
        disabled={loading || disabled}
        onPress={() => void press()}
      />
      {uploadStatus === 'failed' ? <Text style={styles.note}>{copy.uploadFailed}</Text> : null}
      {failed ? (
        <Text accessibilityRole="alert" style={styles.alert}>
          {copy.playFailed}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  player: { gap: 4, flexShrink: 1 },
  note: { ...typography.caption, color: colors.textSecondary },
  alert: { ...typography.caption, color: colors.danger },
});
