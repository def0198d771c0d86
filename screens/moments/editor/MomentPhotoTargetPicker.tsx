/*
 * Lists saved moments in a bottom sheet and hands back the id of the one pressed. The component,
 * startLoad and loadMore share one picker instance that outlives renders and holds the newest
 * props, the current AbortController and a paging flag. An effect runs the first load and each
 * reload, and further pages use that load's signal, so starting over or unmounting cuts off both.
 * Results are drawn only while their signal is not aborted.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LifeMediaUpload } from '../../../contract/memories';
import type { LifeStoryClient } from '../../../infrastructure/life-story';
import {
  loadPhotoTargets,
  MAX_TARGET_ROWS,
  morePhotoTargets,
  type PhotoTargets,
} from '../../../infrastructure/life-story/photoTargets';
import { lifeStoryCopy, useLanguage } from '../../../ui/i18n';
import { Button, ErrorState, Heading } from '../../../ui/kit';
import { useHardwareBack } from '../../../ui/kit/useHardwareBack';
import { colors, radius, spacing, typography } from '../../../ui/theme';

export interface MomentPhotoTargetPickerProps {
  client: LifeStoryClient;
  /** Look only for the moments holding some of these photos; else any published moment. */
  matchingPhotos: readonly LifeMediaUpload[] | null;
  onSelect: (memoryId: string) => void;
  onCancel: () => void;
  /**
   * Called for a failed load or page unless it was aborted. The sheet shows its own error as well.
   */
  onFailure: (error: unknown) => void;
}

interface PickerView {
  targets: PhotoTargets;
  /** A load or a page runs: the sheet is disabled. */
  loading: boolean;
  /**
   * The last load or page failed. Rows from earlier pages can still be shown beside the error.
   */
  failed: boolean;
}

const EMPTY: PhotoTargets = { rows: [], next: null, asked: [] };

/** The picker as last drawn, for the loads that finish later. */
function pickerInstance(first: MomentPhotoTargetPickerProps) {
  let props = first;
  let load: AbortController | null = null;
  let paging = false;
  return {
    // A getter, so a load that ends late calls the callbacks of the newest render, not those it
    // started with.
    get props() {
      return props;
    },
    update(next: MomentPhotoTargetPickerProps) {
      props = next;
    },
    /** A new load: the previous one is abandoned. */
    begin(): AbortController {
      load?.abort();
      load = new AbortController();
      // A page of the abandoned load must not keep the new load from paging.
      paging = false;
      return load;
    },
    get signal() {
      return load?.signal;
    },
    // Claims the single page slot. Two quick presses can both carry a view with loading false,
    // since the redraw comes later; the first gets true and the second false.
    takePage(): boolean {
      if (paging) return false;
      paging = true;
      return true;
    },
    endPage() {
      paging = false;
    },
  };
}

type Picker = ReturnType<typeof pickerInstance>;

function startLoad(
  picker: Picker,
  client: LifeStoryClient,
  photos: readonly LifeMediaUpload[] | null,
  show: (view: PickerView) => void,
): () => void {
  const abort = picker.begin();
  show({ targets: EMPTY, loading: true, failed: false });
  let targets = EMPTY;
  let failed = false;
  loadPhotoTargets(client, photos, abort.signal)
    .then(
      (loaded) => {
        targets = loaded;
      },
      (failure: unknown) => {
        // An abort also rejects the request, and that is not a failure to report.
        if (abort.signal.aborted) return;
        failed = true;
        picker.props.onFailure(failure);
      },
    )
    .finally(() => {
      // Runs after either handler, so a failed load draws EMPTY with failed set. An aborted one
      // draws nothing and cannot overwrite the view of the load that replaced it.
      if (!abort.signal.aborted) show({ targets, loading: false, failed });
    });
  return () => abort.abort();
}

async function loadMore(
  picker: Picker,
  view: PickerView,
  show: (view: PickerView) => void,
): Promise<void> {
  const signal = picker.signal;
  const { targets } = view;
  // Paging needs a started load, a further page to ask for, and fewer than MAX_TARGET_ROWS rows.
  if (!signal || targets.next === null || view.loading || targets.rows.length >= MAX_TARGET_ROWS) {
    return;
  }
  if (!picker.takePage()) return;
  show({ ...view, loading: true, failed: false });
  // If the page fails, the old targets are drawn again with their next value, so the same page can
  // be asked for once more. Retry instead reloads from the first page.
  let next = targets;
  let failed = false;
  try {
    next = await morePhotoTargets(picker.props.client, targets, signal);
  } catch (failure) {
    if (!signal.aborted) {
      failed = true;
      picker.props.onFailure(failure);
    }
  } finally {
    picker.endPage();
    if (!signal.aborted) show({ targets: next, loading: false, failed });
  }
}

/** A bottom sheet to choose the saved moment that takes the imported photos. */
export function MomentPhotoTargetPicker(props: MomentPhotoTargetPickerProps) {
  const { client, matchingPhotos, onSelect, onCancel } = props;
  const { language } = useLanguage();
  const copy = lifeStoryCopy[language];
  const [picker] = useState(() => pickerInstance(props));
  // No dependency list: it runs after every commit and before the loading effect, so startLoad
  // already finds the current props.
  useLayoutEffect(() => picker.update(props));
  const [retries, setRetries] = useState(0);
  // Starts as loading, so the first draw, before the effect has run, does not claim there are no
  // moments.
  const [view, setView] = useState<PickerView>({ targets: EMPTY, loading: true, failed: false });
  useHardwareBack(onCancel);
  // Raising retries serves only to run this again. The callbacks are left out because the editor
  // passes new functions at each render, which would restart the load every time.
  useEffect(
    () => startLoad(picker, client, matchingPhotos, setView),
    [picker, client, matchingPhotos, retries],
  );

  const { targets, loading, failed } = view;
  const title = matchingPhotos ? copy.findSavedPhotos : copy.chooseExistingMoment;
  const empty = matchingPhotos ? copy.noMatchingSavedPhotos : copy.noExistingMoments;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Heading level="card" displayLimit>
            {title}
          </Heading>
          {loading ? (
            <Text accessibilityLiveRegion="polite" style={styles.muted}>
              {copy.loading}
            </Text>
          ) : null}
          {failed ? (
            <>
              <ErrorState label={copy.failed} />
              <Button text label={copy.retry} onPress={() => setRetries((value) => value + 1)} />
            </>
          ) : null}
          <ScrollView contentContainerStyle={styles.rows}>
            {targets.rows.map((row) => (
              <Button
                key={row.id}
                secondary
                label={`${row.title}, ${row.eventDate}`}
                disabled={loading}
                onPress={() => onSelect(row.id)}
              />
            ))}
            {!loading && !failed && targets.rows.length === 0 ? (
              <Text style={styles.muted}>{empty}</Text>
            ) : null}
            {targets.next !== null && targets.rows.length < MAX_TARGET_ROWS ? (
              <Button
                secondary
                label={copy.more}
                disabled={loading}
                onPress={() => void loadMore(picker, view, setView)}
              />
            ) : null}
          </ScrollView>
          <Button text label={copy.cancel} onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  muted: { ...typography.caption, color: colors.textSecondary },
  rows: { gap: spacing.sm },
});
