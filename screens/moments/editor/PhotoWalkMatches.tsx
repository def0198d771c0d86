/*
 * Searches on request for recorded walks that match the photos' captures, and offers each match
 * for review. An effect opens one PhotoWalkSearch per client and captures content; the button
 * starts it, and its results return through onView into the state that is drawn. Failures go
 * through a reporter holding the newest callback, so a changed callback does not reopen the
 * search.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LifeStoryFailure } from '../../../contract/lifeStoryFailure';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  idleWalkSearch,
  photoMatchRequest,
  PhotoWalkSearch,
  type PhotoWalkSearchOptions,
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
  // The app's zh-Hans is given to Intl as zh-CN, and any other language as English. startedAt must
  // be a date that parses, because format throws on NaN.
  return new Intl.DateTimeFormat(language === 'zh-Hans' ? 'zh-CN' : 'en', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(Date.parse(startedAt));
}

/** The editor's latest failure callback, for searches that end after it changed. */
function reporter(first: (failure: unknown) => void) {
  let current = first;
  return {
    report: (failure: unknown) => current(failure),
    set: (next: (failure: unknown) => void) => {
      current = next;
    },
  };
}

/** One search per client and set of captures, closed with the component or by a new one. */
function openSearch(
  options: Omit<PhotoWalkSearchOptions, 'appState'>,
  setSearch: (search: PhotoWalkSearch | null) => void,
): () => void {
  const search = new PhotoWalkSearch({ ...options, appState });
  // Clears the matches of the previous search, which belonged to other captures or another client.
  options.onView(idleWalkSearch);
  setSearch(search);
  return () => {
    search.close();
    // Until another search is set, a press on the button does nothing.
    setSearch(null);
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
  const [search, setSearch] = useState<PhotoWalkSearch | null>(null);
  // The editor builds a new captures array at each render, so its identity says nothing about
  // change. As text, equal captures compare equal and the running search is kept; a changed
  // capture gives new text and opens a new search.
  const request = JSON.stringify(captures);
  const [latestFailure] = useState(() => reporter(onFailure));
  // Runs after every commit, so a search that fails later reports to the callback of the latest
  // render.
  useLayoutEffect(() => latestFailure.set(onFailure));
  useEffect(
    () =>
      openSearch(
        {
          client,
          captures: JSON.parse(request) as PhotoCapture[],
          onView: setView,
          onFailure: (failure) => latestFailure.report(failure),
        },
        setSearch,
      ),
    [client, request, latestFailure],
  );

  // Without a capture that the match request would take, there is nothing to search by, so the
  // button is hidden too. This return has to stay below the hooks, which must run in the same
  // order at every render.
  if (photoMatchRequest(captures).captures.length === 0) return null;
  const { matches, error, searching, searched } = view;
  // A feature that is not available gets its own wording instead of the general failure text.
  const unavailable = error instanceof LifeStoryFailure && error.code === 'FEATURE_UNAVAILABLE';
  return (
    <View style={styles.matches}>
      <Button
        secondary
        label={copy.findPhotoWalk}
        disabled={busy || searching}
        onPress={() => void search?.search(busy)}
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
