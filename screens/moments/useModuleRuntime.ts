/*
 * Keeps one runtime object for the life of the component and feeds it the inputs of each draw,
 * while React holds the state that the runtime changes through setState. The passive effects each
 * hand a change in their dependencies to one rule function from moduleRuntime. Layout effects run
 * before them, so the rules find the committed inputs already in the runtime.
 */
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';

import { LifeStoryClient } from '../../infrastructure/life-story';
import { publishedItems } from '../../infrastructure/life-story/momentFeed';
import { readResources } from '../../reads/ReadResourceStore';
import { resourceKey } from '../../reads/resourceKey';
import { useAuthorityEpoch } from '../../reads/useAuthorityEpoch';
import { useLanguage } from '../../ui/i18n';
import { moduleDirty } from './leaveGuard';
import type { LifeStoryModuleProps } from './moduleProps';
import { initialForm } from './localDraft';
import {
  autosaveChanged,
  capabilitiesChanged,
  createModuleRuntime,
  entryChanged,
  guardChanged,
  lookUpStoredDraft,
  mountModule,
  screenChanged,
  selectionChanged,
  type ModuleRuntime,
} from './moduleRuntime';

import { initialModuleState, type ModuleState } from './moduleState';

export type { ModuleRuntime };

export interface ModuleRun {
  ctx: ModuleRuntime;
  state: ModuleState;
  authorityEpoch: number;
}

/** The area's runtime and state, with the rules that follow its inputs. */
export function useModuleRuntime(props: LifeStoryModuleProps): ModuleRun {
  const { owner, dog, screen } = props;
  const dogId = dog?.id ?? null;
  const { language } = useLanguage();
  // Depends on the dog's id, not the dog object, so a new object for the same dog keeps the
  // client. Effects below depend on its identity and would otherwise rerun on each draw.
  const client = useMemo(() => (dogId ? new LifeStoryClient(owner, dogId) : null), [owner, dogId]);
  const feedKey = resourceKey(dogId ?? '', 'moments', screen);
  const authorityEpoch = useAuthorityEpoch(owner);
  const inputs = { props, client, language, feedKey, authorityEpoch };

  // Only the first draw's feed key seeds the state, so items already published show at once; a
  // later key does not seed it again here.
  const [state, setState] = useState<ModuleState>(() =>
    initialModuleState(initialForm(), publishedItems(readResources(owner).snapshot(feedKey).data)),
  );
  // Built from the first draw's inputs and then kept, so ctx in the dependency lists never causes
  // a rerun by itself.
  const [ctx] = useState(() => createModuleRuntime(inputs, state, setState));
  // The views read their texts and props through the runtime while they draw, so it takes this
  // draw's inputs before they do (a new language draws in it at once); again once committed, in
  // case a draw was dropped after it ran.
  ctx.update(inputs);
  // Has no dependency list, so it follows each commit. It stands before the mount effect because
  // effects of one kind run in the order they are declared.
  useLayoutEffect(() => ctx.update(inputs));

  useLayoutEffect(() => mountModule(ctx), [ctx]);
  useEffect(() => lookUpStoredDraft(ctx), [ctx, owner, dogId]);

  useEffect(() => screenChanged(ctx), [ctx, screen, client]);

  const entry = props.entry;
  useEffect(() => entryChanged(ctx, entry), [ctx, entry]);
  const selectedMemoryId = props.selectedMemoryId;
  useEffect(() => selectionChanged(ctx), [ctx, client, screen, selectedMemoryId]);
  const capabilities = state.capabilities;
  useEffect(() => capabilitiesChanged(ctx, capabilities), [ctx, capabilities]);

  const dirty = moduleDirty(screen, state, ctx.flags);
  const { registerLeave } = props;
  const { form, memory, preview, selection, photos, editorId, storedDraft, busy } = state;
  // The rule receives only ctx and dirty; the other dependencies are there to run it again. For
  // example, a new form object reruns it even when dirty was already true.
  useEffect(
    () => guardChanged(ctx, dirty),
    [
      ctx,
      dirty,
      registerLeave,
      language,
      form,
      memory,
      preview,
      selection,
      photos,
      editorId,
      storedDraft,
      owner,
      dogId,
      busy,
      screen,
    ],
  );

  // A mutable box that stays the same object between draws; changing its value causes no draw.
  const [autosaves] = useState(() => ({ value: 0 }));
  useEffect(
    () => autosaveChanged(ctx, autosaves),
    [ctx, autosaves, form, selection, photos, screen, editorId, busy],
  );

  return { ctx, state, authorityEpoch };
}
