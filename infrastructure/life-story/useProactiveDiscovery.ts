import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { DiscoveryCandidate, DiscoveryCommand } from '../../contract/discoveries';
import { LifeStoryFailure } from '../../contract/lifeStoryFailure';
import { sameId } from '../../contract/validation';
import { appState } from '../../platform/app-state';
import { randomUUID } from '../../platform/crypto';
import { hostedAuthEvents } from '../../session/authEvents';
import { discoveryLocal } from '../life-story-local';
import {
  discoveriesChanged,
  discoveryScope,
  queueDiscovery,
  replayDiscoveries,
  subscribeDiscoveries,
} from './discoveries';
import { LifeStoryClient } from './LifeStoryClient';

/** What a screen shows of the dog's current discovery. */
export interface DiscoveryState {
  item: DiscoveryCandidate | null;
  /** The owner's discovery preference as the service holds it. */
  enabled: boolean;
  /** Shown from the page kept on the device, as the service could not be asked. */
  offline: boolean;
  loading: boolean;
  error: boolean;
  /**
   * Queues and sends one command of the dog: true while it still waits in the queue, false once
   * the service took it, nothing while another `act` of this use runs.
   */
  act: (command: DiscoveryCommand) => Promise<boolean | undefined>;
  retry: () => void;
}

type Shown = Pick<DiscoveryState, 'item' | 'enabled' | 'offline' | 'loading' | 'error'>;
interface Published extends Shown {
  scope: string;
}

/** How often a shown discovery is read again while the app is in front. */
export const DISCOVERY_RELOAD_MS = 60000;
/** The longest a page kept on the device stands in for the service. */
export const DISCOVERY_OFFLINE_MS = 86400000;

const FIRST: Shown = { item: null, enabled: true, offline: false, loading: true, error: false };
const CLEARED: Shown = { item: null, enabled: true, offline: false, loading: false, error: false };
/** Answers that say the discovery is not the caller's to see now: nothing is kept of it. */
const REFUSED = new Set([401, 403, 404, 409]);
/** Answers that refuse an owner's action for good. */
const ACT_REFUSED = new Set([400, 403, 404, 409]);
/** A save refused because the Moment is there already: made meanwhile, on this walk. */
const MOMENT_EXISTS = 'MEMORY_EXISTS';

/** Whether `act` failed because the discovery's Moment exists already: no failure to show. */
export function momentExists(failure: unknown): boolean {
  return failure instanceof LifeStoryFailure && failure.code === MOMENT_EXISTS;
}

/** A discovery whose save met its Moment: the Moment found, or null when none is readable. */
interface Remembered {
  scope: string;
  candidateId: string;
  memoryId: string | null;
}

/** The Moment of the discovery's walk, when the caller may read it; null otherwise. */
async function walkMoment(
  client: LifeStoryClient,
  item: DiscoveryCandidate | null,
  signal: AbortSignal,
): Promise<string | null> {
  const walkId = item?.sourceRefs.find((ref) => ref.kind === 'walk')?.id;
  if (walkId === undefined) return null;
  try {
    return (await client.savedWalkMemory(walkId, signal)).memoryId;
  } catch {
    return null;
  }
}

/**
 * The item as shown: one whose save met its Moment points to that Moment and is not offered for
 * saving again, whatever the service's page still says.
 */
function withRemembered(
  item: DiscoveryCandidate | null,
  remembered: Remembered | null,
): DiscoveryCandidate | null {
  if (item === null || remembered === null || !sameId(item.id, remembered.candidateId)) {
    return item;
  }
  if (item.presentationContext.memoryId !== null) return item;
  const presentationContext = { ...item.presentationContext, memoryId: remembered.memoryId };
  return { ...item, canSave: false, presentationContext };
}

function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

const statusOf = (failure: unknown) => (failure instanceof LifeStoryFailure ? failure.status : 0);

interface LoadOptions {
  client: LifeStoryClient;
  reserve: boolean;
  storyGap: boolean;
  signal: AbortSignal;
}

/**
 * One load of the current discovery: the queue first, then the page; with `reserve` an item is
 * shown only once the service acknowledged the impression this device sent for it.
 */
async function loadDiscovery({ client, reserve, storyGap, signal }: LoadOptions): Promise<Shown> {
  const { owner, dogId } = client;
  await replayDiscoveries(client, signal);
  let page = await client.discoveries(signal);
  if (!page.enabled) {
    // Discoveries are switched back on: no screen offers to switch them off.
    await queueDiscovery(client, { action: 'preference', requestId: randomUUID(), enabled: true });
    await replayDiscoveries(client, signal);
    page = await client.discoveries(signal);
  }
  const first = page.items[0] ?? null;
  let item = first !== null && (!storyGap || first.type === 'STORY_GAP') ? first : null;
  if (reserve && item !== null) {
    const impression = item.impression;
    if (impression === undefined) throw new LifeStoryFailure('DISCOVERY_UNAVAILABLE', 409);
    if (!impression.acknowledged) {
      const reserved = { candidateId: item.id, requestId: impression.requestId };
      await discoveryLocal(owner, dogId, { reserve: reserved });
      await replayDiscoveries(client, signal);
      page = await client.discoveries(signal);
      const again = page.items[0];
      const confirmed =
        again !== undefined &&
        sameId(again.id, item.id) &&
        again.impression?.acknowledged === true &&
        sameId(again.impression.requestId, impression.requestId);
      if (!confirmed) throw new LifeStoryFailure('DISCOVERY_CONFLICT', 409);
      item = again;
    }
  }
  if (signal.aborted) return CLEARED;
  await discoveryLocal(owner, dogId, { page });
  return { item, enabled: page.enabled, offline: false, loading: false, error: false };
}

/** What a failed load shows: nothing after a refusal, else the kept page while it may stand. */
async function failedView(
  failure: unknown,
  { client, reserve, storyGap }: LoadOptions,
): Promise<Shown> {
  const { owner, dogId } = client;
  if (REFUSED.has(statusOf(failure))) {
    // Caching no page drops the reservation too.
    await discoveryLocal(owner, dogId, { page: null }).catch(() => undefined);
    return { ...CLEARED, error: true };
  }
  const view = await discoveryLocal(owner, dogId).catch(() => null);
  const page = view?.page ?? null;
  const kept = page?.items[0] ?? null;
  const now = Date.now();
  const shown =
    view !== null &&
    page !== null &&
    kept !== null &&
    (!reserve || kept.impression?.acknowledged === true) &&
    now - view.cachedAt <= DISCOVERY_OFFLINE_MS &&
    Date.parse(kept.expiresAt) > now &&
    page.enabled &&
    (!storyGap || kept.type === 'STORY_GAP');
  return {
    item: shown ? kept : null,
    enabled: page?.enabled ?? true,
    offline: true,
    loading: false,
    error: !shown,
  };
}

/**
 * The dog's current proactive discovery. With `reserve` the item shown has had its impression
 * recorded and confirmed; without it nothing is ever recorded (a screen that only asks whether
 * there is one). With `storyGap` only a gap in the story counts.
 */
export function useProactiveDiscovery(
  owner: string,
  dogId: string,
  reserve = true,
  storyGap = false,
): DiscoveryState {
  const scope = discoveryScope(owner, dogId);
  const client = useMemo(() => new LifeStoryClient(owner, dogId), [owner, dogId]);
  const [published, setPublished] = useState<Published | null>(null);
  const [retries, setRetries] = useState(0);
  const [remembered, setRemembered] = useState<Remembered | null>(null);
  // The latest load's controller (kept once aborted: an `act` then sends nothing), the mark of
  // a running `act` and the item last published.
  const use = useRef({
    controller: null as AbortController | null,
    acting: false,
    item: null as DiscoveryCandidate | null,
  });

  useEffect(() => {
    const state = use.current;
    let mounted = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    const publish = (shown: Shown) => {
      state.item = shown.item;
      setPublished({ scope, ...shown });
    };
    const abort = () => state.controller?.abort();
    const clear = () => {
      abort();
      publish(CLEARED);
    };
    const load = () => {
      abort();
      const controller = new AbortController();
      state.controller = controller;
      if (appState.current() !== 'active') {
        clear();
        return;
      }
      const options = { client, reserve, storyGap, signal: controller.signal };
      const current = () => mounted && !controller.signal.aborted;
      loadDiscovery(options)
        .catch((failure: unknown) => (current() ? failedView(failure, options) : CLEARED))
        .then((shown) => {
          if (current()) publish(shown);
        })
        .catch(() => undefined);
    };
    const startTimer = () => {
      timer ??= setInterval(load, DISCOVERY_RELOAD_MS);
    };
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };

    load();
    if (appState.current() === 'active') startTimer();
    const stopApp = appState.subscribe((next) => {
      if (next === 'active') {
        load();
        startTimer();
      } else {
        stopTimer();
        clear();
      }
    });
    const events = hostedAuthEvents();
    const stopAuth =
      events?.((event, userId) => {
        // The session the client starts with is no change.
        if (event === 'INITIAL_SESSION') return;
        if (userId === owner) load();
        else clear();
      }) ?? null;
    const stopBus = subscribeDiscoveries((changed) => {
      if (changed === scope && !state.acting) load();
    });
    return () => {
      mounted = false;
      abort();
      stopTimer();
      stopApp();
      stopAuth?.();
      stopBus();
    };
  }, [client, owner, scope, reserve, storyGap, retries]);

  const act = useCallback(
    async (command: DiscoveryCommand): Promise<boolean | undefined> => {
      const state = use.current;
      if (state.acting) return undefined;
      state.acting = true;
      try {
        const pressed = state.item;
        await queueDiscovery(client, command);
        setPublished((last) => (last?.scope === scope ? { ...last, item: null } : last));
        const signal = state.controller?.signal ?? abortedSignal();
        try {
          await replayDiscoveries(client, signal);
          const view = await discoveryLocal(owner, dogId);
          return view.commands.some((queued) => sameId(queued.requestId, command.requestId));
        } catch (failure) {
          if (command.action === 'save' && momentExists(failure)) {
            // Saving again can only meet the same Moment: show it instead, from now on.
            const memoryId = await walkMoment(client, pressed, signal);
            setRemembered({ scope, candidateId: command.candidateId, memoryId });
          }
          if (ACT_REFUSED.has(statusOf(failure))) throw failure;
          return true;
        }
      } finally {
        setRetries((count) => count + 1);
        // Told while still marked: this use loads again through its retry count, not twice.
        discoveriesChanged(owner, dogId);
        state.acting = false;
      }
    },
    [client, owner, dogId, scope],
  );
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  const shown = published?.scope === scope ? published : { scope, ...FIRST };
  const item = useMemo(
    () => withRemembered(shown.item, remembered?.scope === scope ? remembered : null),
    [shown.item, remembered, scope],
  );
  return {
    item,
    enabled: shown.enabled,
    offline: shown.offline,
    loading: shown.loading,
    error: shown.error,
    act,
    retry,
  };
}
