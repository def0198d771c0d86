/*
 * Draws the error of the moments area as one label and one button, and decides what the button
 * does. A pending intent is run again, a revision conflict opens the review, and any other error
 * goes to a retry that picks its load by the screen and by what the context already holds. State,
 * flags and copy come from the one `ModuleContext`, which is also handed on to the operations
 * started here.
 */
import { StyleSheet, View } from 'react-native';

import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { readResources } from '../../reads/ReadResourceStore';
import { Button, ErrorState } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { openMemory, review } from './detail/detailOperations';
import { execute, loadWalkPhotos } from './editor/editorOperations';
import { beginWalk } from './editor/walkFlows';
import { moduleErrorText } from './errorText';
import type { ModuleContext } from './moduleContext';

const isConflict = (error: unknown) =>
  error instanceof LifeStoryFailure && error.code === 'REVISION_CONFLICT';

/** The plain Retry: the first of the area's retries that applies. */
function retry(ctx: ModuleContext): void {
  // Cleared first, so the block disappears while the new attempt runs.
  ctx.set({ error: null });
  const { screen, entry } = ctx.props;
  const { preview, memory, editorId } = ctx.state();
  if (screen === 'memoryEditor' && (preview || entry)) {
    // The walk of the preview goes before that of the entry.
    const walkId = preview?.walkId ?? entry?.walkId ?? '';
    void beginWalk(ctx, walkId, editorId !== '');
    return;
  }
  const source = memory?.sources[0];
  if (screen === 'memoryEditor' && source?.kind === 'walk' && source.walkId) {
    void loadWalkPhotos(ctx, source.walkId);
    return;
  }
  const opened = ctx.flags.lastOpenedId;
  if (screen === 'memoryDetail' && opened) {
    void openMemory(ctx, opened);
    return;
  }
  // The saved copy goes; the value shown stays until the new read replaces it.
  const key = ctx.feedKey;
  // A failed invalidation is dropped, and the reload count below rises without waiting for it.
  void readResources(ctx.props.owner)
    .invalidate((k) => k === key, false)
    .catch(() => undefined);
  ctx.set((state) => ({ reloadCount: state.reloadCount + 1 }));
}

/** The area's error block: one label, then one button. Nothing without an error. */
export function ErrorBlock({ ctx }: { ctx: ModuleContext }) {
  const { error, busy } = ctx.state();
  if (error === null || error === undefined) return null;
  const pending = ctx.flags.pendingIntent;
  const label = moduleErrorText(error, pending !== null, ctx.copy, ctx.language);
  let button;
  if (pending) {
    // `busy` disables the button, so a second press does not start the same intent twice.
    button = (
      <Button label={ctx.copy.retry} disabled={busy} onPress={() => void execute(ctx, pending)} />
    );
  } else if (isConflict(error)) {
    button = (
      <Button secondary label={ctx.copy.review} disabled={busy} onPress={() => void review(ctx)} />
    );
  } else {
    button = <Button secondary label={ctx.copy.retry} disabled={busy} onPress={() => retry(ctx)} />;
  }
  return (
    <View style={styles.block}>
      <ErrorState label={label} />
      {button}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
});
