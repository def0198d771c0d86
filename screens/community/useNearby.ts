// What the nearby screen holds and does: its five lists, read together and applied together only
// while the read is the latest and the account's community unchanged; one busy flag for every
// action; the discovery area set from one position fix that goes straight into its request and
// is kept nowhere; the two editors; a block that clears everything and reads it all again.
import { useEffect, useRef, useState } from 'react';

import type {
  DogDiscoverySettings,
  DogMeetConsent,
  DogMeetRequests,
  DogWalkTogetherPlans,
  MeetRequest,
  MeetRequestStatus,
  MeetRequestTime,
  NearbyDogs,
  WalkTogetherStatus,
} from '../../contract/community';
import { trimWhiteSpace } from '../../contract/validation';
import {
  communityGeneration,
  subscribeCommunityInvalidation,
} from '../../infrastructure/community/communityInvalidation';
import {
  createMeetRequest,
  meetPreferenceRequest,
  meetRequestsRequest,
  saveMeetPreference,
  transitionMeetRequest,
} from '../../infrastructure/community/meetRequests';
import {
  discoverySettingsRequest,
  nearbyDogsRequest,
  saveDiscoverySettings,
  type DiscoverySettingsValues,
} from '../../infrastructure/community/nearbyRequests';
import { blockCommunityDog } from '../../infrastructure/community/safetyRequests';
import { useConnections } from '../../infrastructure/community/useConnections';
import {
  createWalkTogetherPlan,
  transitionWalkTogetherPlan,
  walkTogetherPlansRequest,
} from '../../infrastructure/community/walkTogetherRequests';
import { alerts } from '../../platform/alert';
import { appState } from '../../platform/app-state';
import { links } from '../../platform/links';
import { location } from '../../platform/location';
import { getInterfaceCopy, useLanguage } from '../../ui/i18n';
import { confirmBlock } from './confirmBlock';

export interface NearbyLists {
  settings: DogDiscoverySettings | null;
  nearby: NearbyDogs | null;
  consent: DogMeetConsent | null;
  requests: DogMeetRequests | null;
  plans: DogWalkTogetherPlans | null;
}

const NO_LISTS: NearbyLists = {
  settings: null,
  nearby: null,
  consent: null,
  requests: null,
  plans: null,
};

/** The screen's error line, by the text it shows. */
export type NearbyError =
  | 'communityUnavailable'
  | 'actionUnavailable'
  | 'areaRequired'
  | 'planAreaRequired'
  | 'settingsError';

/** What an editor sends beside its target. */
interface Meeting {
  proposedTime: MeetRequestTime;
  meetingArea: string;
  note: string | null;
}

export interface MeetTarget {
  dogId: string;
  name: string;
}

/**
 * How the five reads ended: the lists with whether they may still be applied, or a failure of
 * the latest read, or a read that a newer one or a community change left behind.
 */
type ReadOutcome =
  | { lists: NearbyLists; current: () => boolean }
  | { failed: true }
  | { dropped: true };

class RefreshFailed extends Error {}

export function useNearby(owner: string, dogId: string) {
  const { language, strings } = useLanguage();
  const connections = useConnections(owner, dogId, true);
  const { controller } = connections;
  const [lists, setLists] = useState<NearbyLists>(NO_LISTS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<NearbyError | null>(null);
  const [meetTarget, setMeetTarget] = useState<MeetTarget | null>(null);
  const [planTarget, setPlanTarget] = useState<MeetRequest | null>(null);
  const [proposedTime, setProposedTime] = useState<MeetRequestTime>('flexible');
  const [area, setArea] = useState('');
  const [note, setNote] = useState('');
  const reads = useRef(0);

  const moved = (generation: number) => communityGeneration(owner) !== generation;

  /** The five reads at once: all of them, or nothing. */
  const readLists = async (): Promise<ReadOutcome> => {
    const number = ++reads.current;
    const generation = communityGeneration(owner);
    const current = () => reads.current === number && !moved(generation);
    try {
      const [settings, nearby, consent, requests, plans] = await Promise.all([
        discoverySettingsRequest(owner, dogId),
        nearbyDogsRequest(owner, dogId),
        meetPreferenceRequest(owner, dogId),
        meetRequestsRequest(owner, dogId),
        walkTogetherPlansRequest(owner, dogId),
      ]);
      return { lists: { settings, nearby, consent, requests, plans }, current };
    } catch {
      return reads.current === number ? { failed: true } : { dropped: true };
    }
  };

  /** Shows what a read gave while it is still the latest; true when the read failed. */
  const applyRead = (read: ReadOutcome): boolean => {
    if ('lists' in read && read.current()) setLists(read.lists);
    return 'failed' in read;
  };

  /** A refresh inside an action: its failure is the action's. */
  const refreshInAction = async () => {
    if (applyRead(await readLists())) throw new RefreshFailed();
  };

  // On show, and again for another language; a read still in flight is dropped when it reruns.
  useEffect(() => {
    void readLists().then((read) => {
      if (applyRead(read)) setError('communityUnavailable');
    });
    return () => {
      reads.current += 1;
    };
    // The reads name only these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner, dogId, language]);

  // Back in the foreground: read again; a failure drops the three lists without a word.
  useEffect(
    () =>
      appState.subscribe((next) => {
        if (next !== 'active') return;
        void readLists().then((read) => {
          if (!applyRead(read)) return;
          setLists((now) => ({ ...now, nearby: null, requests: null, plans: null }));
        });
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [owner, dogId],
  );

  // What other dogs look like changed: show discovery and meet reception as off and nothing
  // else until the next read, which this does not start.
  useEffect(
    () =>
      subscribeCommunityInvalidation(owner, () => {
        reads.current += 1;
        controller.invalidate();
        setLists((now) => ({
          settings: now.settings && { ...now.settings, enabled: false },
          consent: now.consent && { ...now.consent, acceptsRequests: false },
          nearby: null,
          requests: null,
          plans: null,
        }));
        setMeetTarget(null);
        setPlanTarget(null);
        setArea('');
        setNote('');
      }),
    [owner, controller],
  );

  /** Every action that sends: busy while it runs, and one text for any failure. */
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch {
      setError('actionUnavailable');
    } finally {
      setBusy(false);
    }
  };

  /** The nearby list that goes with saved settings: read when visible, else empty unread. */
  const applySettings = async (saved: DogDiscoverySettings, generation: number) => {
    setLists((now) => ({ ...now, settings: saved }));
    const nearby = saved.enabled
      ? await nearbyDogsRequest(owner, dogId)
      : { dogId: saved.dogId, entries: [] };
    if (!moved(generation)) setLists((now) => ({ ...now, nearby }));
  };

  const saveSettings = async (values: DiscoverySettingsValues, generation: number) => {
    const saved = await saveDiscoverySettings(owner, dogId, values);
    if (!moved(generation)) await applySettings(saved, generation);
  };

  const interfaceCopy = getInterfaceCopy(language);

  /** The discovery area from one fix: asks for the permission first, and reads no fix without it. */
  const anchor = async (enabled: boolean) => {
    const generation = communityGeneration(owner);
    let permission = await location.foregroundPermissionState();
    if (permission.status !== 'granted' && permission.canAskAgain) {
      permission = await location.requestForegroundPermission();
    }
    if (permission.status !== 'granted') {
      // The dialog repeats what the prompt before it promised: the fix sets an area only.
      alerts.alert(strings.nearby.locationPermission, interfaceCopy.locationPromptBody, [
        { text: interfaceCopy.cancel, style: 'cancel' },
        {
          text: interfaceCopy.systemSettings,
          onPress: () => void links.openSettings().catch(() => setError('settingsError')),
        },
      ]);
      return;
    }
    const { latitude, longitude } = await location.currentPosition({ accuracy: 'balanced' });
    await saveSettings({ enabled, latitude, longitude }, generation);
  };

  /** Asks before the one position read; "Continue" anchors with `enabled`. */
  const promptLocation = (enabled: boolean) =>
    alerts.alert(interfaceCopy.locationPrompt, interfaceCopy.locationPromptBody, [
      { text: interfaceCopy.cancel, style: 'cancel' },
      { text: interfaceCopy.continue, onPress: () => void run(() => anchor(enabled)) },
    ]);

  const toggleDiscovery = (enabled: boolean) =>
    run(async () => {
      const generation = communityGeneration(owner);
      const { settings } = lists;
      if (!settings) return;
      // Without an area the switch stays as the service has it until the prompt is answered.
      if (enabled && !settings.hasAnchor) {
        promptLocation(true);
        return;
      }
      await saveSettings({ enabled }, generation);
    });

  /** "Update discovery area": the visibility stays as the settings had it when pressed. */
  const updateArea = () => promptLocation(lists.settings?.enabled ?? false);

  const toggleMeet = (acceptsRequests: boolean) =>
    run(async () => {
      const generation = communityGeneration(owner);
      if (!lists.consent) return;
      const saved = await saveMeetPreference(owner, dogId, acceptsRequests);
      if (!moved(generation)) setLists((now) => ({ ...now, consent: saved }));
    });

  const emptyInputs = () => {
    setArea('');
    setNote('');
  };

  const openMeet = (target: MeetTarget) => {
    setMeetTarget(target);
    setProposedTime('flexible');
    emptyInputs();
  };

  const openPlan = (request: MeetRequest) => {
    setPlanTarget(request);
    setProposedTime(request.proposedTime);
    emptyInputs();
  };

  /** The two inputs as sent: the area trimmed, a blank note as none; null for a blank area. */
  const meeting = (): Meeting | null => {
    const meetingArea = trimWhiteSpace(area);
    const trimmedNote = trimWhiteSpace(note);
    return meetingArea === ''
      ? null
      : { proposedTime, meetingArea, note: trimmedNote === '' ? null : trimmedNote };
  };

  /** Sends an editor's meeting, then closes the editor, empties the inputs and reads again. */
  const send = (
    create: ((fields: Meeting) => Promise<unknown>) | null,
    areaError: NearbyError,
    close: () => void,
  ) =>
    run(async () => {
      if (!create) return;
      const fields = meeting();
      if (!fields) {
        setError(areaError);
        return;
      }
      await create(fields);
      close();
      emptyInputs();
      await refreshInAction();
    });

  const sendMeet = () =>
    send(
      meetTarget &&
        ((fields) => createMeetRequest(owner, dogId, { toDogId: meetTarget.dogId, ...fields })),
      'areaRequired',
      () => setMeetTarget(null),
    );

  const sendPlan = () =>
    send(
      planTarget &&
        ((fields) =>
          createWalkTogetherPlan(owner, dogId, { meetRequestId: planTarget.id, ...fields })),
      'planAreaRequired',
      () => setPlanTarget(null),
    );

  const moveRequest = (requestId: string, status: MeetRequestStatus) =>
    run(async () => {
      await transitionMeetRequest(owner, requestId, status);
      await refreshInAction();
    });

  const movePlan = (planId: string, status: WalkTogetherStatus) =>
    run(async () => {
      await transitionWalkTogetherPlan(owner, planId, status);
      await refreshInAction();
    });

  /** The five reads and the connections together, as the Refresh button and a block read. */
  const readEverything = async () => {
    await Promise.all([refreshInAction(), controller.refresh()]);
  };

  const refreshAll = () => run(readEverything);

  // The block's invalidation has already cleared the lists, the editors and the connections.
  const block = (otherDogId: string, name: string) =>
    confirmBlock(strings.nearby, name, () => {
      void run(async () => {
        await blockCommunityDog(owner, dogId, otherDogId);
        await readEverything();
      });
    });

  return {
    ...lists,
    connections,
    busy,
    setBusy,
    error,
    meetTarget,
    planTarget,
    proposedTime,
    setProposedTime,
    area,
    setArea,
    note,
    setNote,
    setMeetTarget,
    setPlanTarget,
    toggleDiscovery,
    updateArea,
    toggleMeet,
    openMeet,
    openPlan,
    sendMeet,
    sendPlan,
    moveRequest,
    movePlan,
    refreshAll,
    block,
  };
}

export type NearbyModel = ReturnType<typeof useNearby>;
