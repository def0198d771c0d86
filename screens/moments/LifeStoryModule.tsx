// The moments area as the shell mounts it, once per owner and dog: the feed, a moment's page
// and editor, the walk picker, and the screens of the books and suggestions it hosts.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Dog } from '../../recording/repository';
import { LoadingState } from '../../ui/kit';
import { colors, spacing, typography } from '../../ui/theme';
import { LifebookReader } from '../books/lifebook/LifebookReader';
import { AutoBookEntry } from '../books/storybooks/AutoBookEntry';
import { YearInReview } from '../books/yearReview/YearInReview';
import { MomentsNavigation } from '../storyKit/MomentsNavigation';
import { useLocalYear } from '../storyKit/useLocalYear';
import { MemoryDetailView } from './detail/MemoryDetailView';
import { openMemory } from './detail/detailOperations';
import { useMemorySelection } from './detail/useMemorySelection';
import { MemoryEditorView } from './editor/MemoryEditorView';
import { WalkMemoryPicker } from './editor/WalkMemoryPicker';
import { ErrorBlock } from './ErrorBlock';
import { MomentsFeed } from './feed/MomentsFeed';
import { more } from './feed/feedOperations';
import { useMomentFeed } from './feed/useMomentFeed';
import { DiscoveryCard } from './lifeStorySeams';
import type { ModuleContext } from './moduleContext';
import type { LifeStoryModuleProps } from './moduleProps';
import { IntelligenceSuggestions } from './suggestions/IntelligenceSuggestions';
import { useForegroundRecheck } from './useForegroundRecheck';
import type { ModuleRuntime } from './moduleRuntime';
import { useModuleRuntime } from './useModuleRuntime';

export type { LifeStoryEntry, LifeStoryModuleProps } from './moduleProps';

/** Reads the capabilities on "stories": on entering, for a new client and on every reload. */
function useStoriesRead(ctx: ModuleContext, reloadCount: number): void {
  // Read during render and listed as dependencies, so a new client or a move to another screen
  // runs the effect again.
  const client = ctx.client;
  const screen = ctx.props.screen;
  useEffect(() => {
    // Leaving "stories" first runs the cleanup of the earlier read and then stops here, so no
    // request is made for other screens.
    if (screen !== 'stories' || !client) return;
    const abort = new AbortController();
    let live = true;
    // The old answer and error go before the request, so a reload after a failure shows the
    // loading state without the earlier error block.
    ctx.set({ loading: true, capabilities: null, error: null });
    client.capabilities(abort.signal).then(
      (capabilities) => {
        // An answer that arrives after the cleanup is dropped; otherwise it would overwrite the
        // state of a newer read or of another screen.
        if (live) ctx.set({ capabilities, loading: false });
      },
      (failure: unknown) => {
        // Shown, never reported as a failure of a flow: the library simply stays away.
        if (live) ctx.set({ error: failure, loading: false });
      },
    );
    // The flag falls before the abort, so the rejection that an aborted request may cause is not
    // shown as an error.
    return () => {
      live = false;
      abort.abort();
    };
  }, [ctx, client, screen, reloadCount]);
}

/**
 * Draws the screens that live in other folders and ties their callbacks back to the area. Opening
 * a moment from any of them goes through openMemory, which reads the moment and then moves to
 * "memoryDetail".
 */
function Hosted({ ctx, dog, year }: { ctx: ModuleRuntime; dog: Dog; year: number }) {
  const { owner, screen } = ctx.props;
  const client = ctx.client;
  const editProfile = () => ctx.props.onEditDog(dog.id);
  // The reader and the suggestions get this setter as registerLeave, which lets them put their own
  // leave handling into the area's slot.
  const hostedLeave = ctx.slot.setHosted;
  // Used as a React key: when the owner or the dog changes, the hosted screen is mounted anew and
  // keeps no local state of the previous dog.
  const scope = `${owner}:${dog.id}`;
  const { busy } = ctx.state();
  // LifeStoryModule already stops without a client; the check here narrows the type for the client
  // props below.
  if (!client) return null;
  switch (screen) {
    case 'lifebookReader':
      return (
        <LifebookReader
          key={scope}
          client={client}
          dogName={dog.name}
          registerLeave={hostedLeave}
          onEditProfile={editProfile}
        />
      );
    // The year is part of the key, so when it turns from 2024 to 2025 the review is mounted again
    // rather than updated in place.
    case 'yearReview':
      return (
        <YearInReview
          key={`${scope}:${year}`}
          owner={owner}
          dogId={dog.id}
          dogName={dog.name}
          birthday={dog.birthday ?? null}
          year={year}
          onOpenMoment={(memoryId) => void openMemory(ctx, memoryId)}
          onEditProfile={editProfile}
        />
      );
    // What the suggestions learn goes into the area's state: contentAvailable reaches the tabs
    // that LifeStoryModule draws above, and capabilities replace the ones held there. The error
    // block is placed here because the module's own branch for this screen adds none.
    case 'memorySuggestions':
      return (
        <>
          <ErrorBlock ctx={ctx} />
          {busy ? <Text style={styles.text}>{ctx.copy.loading}</Text> : null}
          <DiscoveryCard
            owner={owner}
            dogId={dog.id}
            onMemory={(memoryId) => void openMemory(ctx, memoryId)}
            onEditProfile={editProfile}
            hideTitle
          />
          <IntelligenceSuggestions
            key={scope}
            client={client}
            onAccess={(capabilities) => ctx.set({ capabilities })}
            onSaved={(memoryId) => void openMemory(ctx, memoryId)}
            registerLeave={hostedLeave}
            onAvailable={(contentAvailable) => ctx.set({ contentAvailable })}
          />
        </>
      );
    default:
      return null;
  }
}

/**
 * Sets up the runtime, starts the area's reads and picks the view for the current screen. The
 * views get the same ctx, so a change made through ctx.set in one of them is visible to the
 * others.
 */
export function LifeStoryModule(props: LifeStoryModuleProps) {
  // Has to come first, because the hooks below take the ctx and state it returns. A higher
  // reloadCount makes the stories read run again, and it is passed to the feed hook as well.
  const { ctx, state, authorityEpoch } = useModuleRuntime(props);
  useMomentFeed(ctx, state.reloadCount, authorityEpoch);
  useStoriesRead(ctx, state.reloadCount);
  useForegroundRecheck(ctx, ctx.client, props.screen, state.memory);
  useMemorySelection(ctx);
  // The year in review opens on the phone's year, which may turn while the area is shown.
  const year = useLocalYear();
  const { dog, owner, screen } = props;
  const client = ctx.client;

  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, also while there is no dog or client. Below this point both are known to be present.
  if (!dog || !client) {
    return (
      <View style={styles.box}>
        <Text style={styles.text}>{ctx.copy.choose}</Text>
      </View>
    );
  }
  // Built once for the screens that show tabs: the feed, "stories" and "memorySuggestions". The
  // state holds null while it is not known whether there is content, and the navigation gets
  // undefined for that.
  const tabs = (
    <MomentsNavigation
      key={`${owner}:${dog.id}`}
      client={client}
      owner={owner}
      dog={dog}
      avatar={props.avatar}
      screen={screen}
      onNavigate={(value) => ctx.navigate(value)}
      contentAvailable={state.contentAvailable ?? undefined}
    />
  );
  const errorBlock = <ErrorBlock ctx={ctx} />;
  // The moment's page, the editor and the walk picker receive the error block and place it
  // themselves, and they get no tabs.
  switch (screen) {
    case 'moments':
    case 'lifebook':
    case 'timeline':
      return <MomentsFeed ctx={ctx} tabs={tabs} more={() => more(ctx)} />;
    case 'memoryDetail':
      return <MemoryDetailView ctx={ctx} errorBlock={errorBlock} />;
    case 'memoryEditor':
      return <MemoryEditorView ctx={ctx} errorBlock={errorBlock} />;
    case 'walkMemoryPicker':
      return <WalkMemoryPicker ctx={ctx} errorBlock={errorBlock} />;
    // The book entry needs three things: the read has ended, it brought enabled capabilities, and
    // no error is held. After a failed read the tabs stay usable and only the error block appears
    // below them.
    case 'stories':
      return (
        <View style={styles.screen}>
          {tabs}
          {state.loading ? <LoadingState label={ctx.copy.loading} /> : null}
          {!state.loading && state.capabilities?.enabled && !state.error ? (
            <AutoBookEntry
              key={`${owner}:${dog.id}`}
              client={client}
              dogName={dog.name}
              onOpenYear={() => ctx.navigate('yearReview')}
              onEditProfile={() => props.onEditDog(dog.id)}
            />
          ) : null}
          {errorBlock}
        </View>
      );
    // Hosted draws its own error block for this screen, so adding errorBlock here would show the
    // same error twice.
    case 'memorySuggestions':
      return (
        <View style={styles.screen}>
          {tabs}
          <Hosted ctx={ctx} dog={dog} year={year} />
        </View>
      );
    // "lifebookReader" and "yearReview" end up here and are drawn without tabs; for a screen that
    // Hosted does not know either, nothing is drawn.
    default:
      return <Hosted ctx={ctx} dog={dog} year={year} />;
  }
}

const styles = StyleSheet.create({
  box: { paddingVertical: spacing.lg },
  screen: { gap: spacing.md },
  text: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
});
