import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  idleWalkSearch,
  PhotoWalkSearch,
  type PhotoWalkSearchView,
} from '../../../infrastructure/life-story/photoWalkSearch';
import type { PhotoCapture } from '../../../lifestory/photoCapture';
import { appState } from '../../../platform/app-state';
import { lifeStoryCopy, useLanguage, type Language } from '../../../ui/i18n';
import { Button, ErrorState } from '../../../ui/kit';
import { colors, spacing, typography } from '../../../ui/theme';

export interface PhotoWalkMatchesProps {
  client: LifeStoryClient;
  captures: readonly PhotoCapture[];
  /** The editor is busy. */
  busy: boolean;
  onReview: (walkId: string) => void;
  onFailure: (error: unknown) => void;
}

/** A walk's start in the phone's zone: medium date, short time. */
function walkStart(startedAt: string, language: Language): string {
  return new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-CN' : 'en', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(Date.parse(startedAt));
}

/** One search per client and set of captures; every move of the app resets it. */
function openSearch(
  search: PhotoWalkSearch,
  setView: (view: PhotoWalkSearchView) => void,
): () => void {
  setView(idleWalkSearch);
  const unsubscribe = appState.subscribe(() => search.reset());
  return () => {
    unsubscribe();
    search.close();
  };
}

/** The button that asks which recorded walks match the photos, and the matches to review. */
export function PhotoWalkMatches({
  client,
  captures,
  busy,
  onReview,
  onFailure,
}: PhotoWalkMatchesProps) {
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const [view, setView] = useState<PhotoWalkSearchView>(idleWalkSearch);
  const request = JSON.stringify(captures);
  const [search, setSearch] = useState(
    () => new PhotoWalkSearch({ client, captures, onView: setView, onFailure }),
  );
  const [made, setMade] = useState({ client, request });
  if (made.client !== client || made.request !== request) {
    // A new client or request is a new search: the old one's results never show.
    setMade({ client, request });
    setSearch(new PhotoWalkSearch({ client, captures, onView: setView, onFailure }));
  }
  useEffect(() => openSearch(search, setView), [search]);

  if (!search.searchable) return null;
  const { matches, error, searching, searched } = view;
  const unavailable = error instanceof LifeStoryFailure && error.code === 'FEATURE_UNAVAILABLE';
  return (
    <View style={styles.matches}>
      <Button
        secondary
        label={copy.findPhotoWalk}
        disabled={busy || searching}
        onPress={() => void search.search(busy)}
      />
      {searching ? (
        <Text accessibilityLiveRegion="polite" style={styles.muted}>
          {copy.loading}
        </Text>
      ) : null}
      {error ? <ErrorState label={unavailable ? copy.unavailable : copy.failed} /> : null}
      {searched && !searching && !error && matches.length === 0 ? (
        <Text style={styles.muted}>{copy.noPhotoWalks}</Text>
      ) : null}
      {matches.map((match) => (
        <View key={match.walkId} style={styles.match}>
          <Text style={styles.muted}>
            {match.reason === 'time_and_location' ? copy.matchTimeLocation : copy.matchTime}
          </Text>
          <Button
            secondary
            label={`${copy.reviewPhotoWalk} ${walkStart(match.startedAt, language)}`}
            disabled={busy || searching}
            onPress={() => onReview(match.walkId)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  matches: { gap: spacing.sm },
  match: { gap: spacing.xs },
  muted: { ...typography.caption, color: colors.textSecondary },
});
