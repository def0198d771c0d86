import type { Dog, HouseholdContext } from '../../recording/repository';
import { maxWalkDogs, walkDogIds, type Walk, type WalkDogs } from '../../recording/walk';
import type { Language } from '../../ui/i18n';
import { assertCanRecord } from '../../infrastructure/household/householdRoles';

/** Walks of several dogs are on in this build. */
export function multiDogWalkEnabled(): boolean {
  return true;
}

export interface RecordingChoice {
  dog: Dog;
  eligible: boolean;
}

export type DogContext = (dogId: string) => Promise<HouseholdContext>;

/**
 * Which dogs may come along: the active dog must be one the owner may record; another dog is
 * eligible when the owner may record it, in whatever household it lives.
 */
export async function recordingChoices(
  dogs: readonly Dog[],
  activeDogId: string,
  context: DogContext,
): Promise<RecordingChoice[]> {
  assertCanRecord((await context(activeDogId)).role);
  return Promise.all(
    dogs.map(async (dog) => {
      if (dog.id === activeDogId) return { dog, eligible: true };
      try {
        const { householdId, role } = await context(dog.id);
        return {
          dog,
          eligible: householdId.trim().length > 0 && (role === 'owner' || role === 'member'),
        };
      } catch {
        return { dog, eligible: false };
      }
    }),
  );
}

export interface StartHooks {
  current(): Promise<Walk | null>;
  context: DogContext;
  start(primaryDogId: string, dogIds?: string[]): Promise<Walk>;
  /** Whether starting is still wanted, asked right before the start. */
  shouldStart?(): boolean;
}

/**
 * Starts the walk of the selected dogs after checking every dog's permission again, or answers
 * the walk that is already unfinished.
 */
export async function startSelectedWalk(
  activeDogId: string,
  selectedIds: readonly string[],
  hooks: StartHooks,
): Promise<Walk> {
  const unfinished = await hooks.current();
  if (unfinished) return unfinished;
  const primary = selectedIds.includes(activeDogId) ? activeDogId : selectedIds[0];
  if (primary === undefined) throw new Error('WALK_DOGS_INVALID');
  const dogIds = walkDogIds({ dogId: primary, dogIds: [...selectedIds] });
  // Permissions are tested again now, even when the choices said yes.
  const contexts = await Promise.all(dogIds.map((id) => hooks.context(id)));
  for (const context of contexts) assertCanRecord(context.role);
  if (contexts.some((context) => !context.householdId)) {
    throw new Error('WALK_PERMISSION_CHANGED');
  }
  if (hooks.shouldStart && !hooks.shouldStart()) throw new Error('WALK_SELECTION_CHANGED');
  return hooks.start(primary, dogIds.length > 1 ? dogIds : undefined);
}

/** The names of the walk's dogs in the order of its sorted dog list. */
export function participantNames(
  walk: WalkDogs,
  dogs: readonly Pick<Dog, 'id' | 'name'>[],
  unknownName: string,
): string[] {
  const names = new Map(dogs.map((dog) => [dog.id, dog.name]));
  return walkDogIds(walk).map((id) => names.get(id) ?? unknownName);
}

export { maxWalkDogs };

export interface MultiDogWalkCopy {
  title: string;
  add: string;
  addNamed: string;
  readyTogether: string;
  remove: string;
  avatar: string;
  detail: string;
  unavailable: string;
  unknown: string;
  start: string;
  cancel: string;
  count: string;
  participants: string;
  momentsHint: string;
  eventDog: string;
  changed: string;
}

export const multiDogWalkCopy: Record<Language, MultiDogWalkCopy> = {
  en: {
    title: 'Who’s coming along?',
    add: 'Add companion',
    addNamed: 'Walk with {{dog}}',
    readyTogether: 'Ready for a walk together?',
    remove: 'Remove {{dog}} from this walk',
    avatar: '{{dog}} avatar',
    detail: 'Choose dogs you have permission to walk. Participants stay fixed for this walk.',
    unavailable: 'Unavailable for this walk',
    unknown: 'Dog unavailable',
    start: 'Start walk',
    cancel: 'Cancel',
    count: '{{count}} of 20 dogs selected',
    participants: 'Walking together',
    momentsHint: 'Each moment belongs to one participating dog.',
    eventDog: 'Dog for the next moment',
    changed: 'The dogs’ recording permissions have changed. Choose your dogs again.',
  },
  'zh-Hans': {
    title: '这次带谁一起走？',
    add: '添加同行狗狗',
    addNamed: '添加{{dog}}一起遛',
    readyTogether: '准备好一起出去走走了吗？',
    remove: '移除本次同行的{{dog}}',
    avatar: '{{dog}}的头像',
    detail: '选择你有遛狗权限的狗狗。开始后，本次参与名单将保持固定。',
    unavailable: '无法参与本次遛狗',
    unknown: '狗狗暂不可用',
    start: '开始遛狗',
    cancel: '取消',
    count: '已选择 {{count}} / 20 只狗狗',
    participants: '一起遛狗',
    momentsHint: '每条时刻记录归属于一只参与狗狗。',
    eventDog: '下一条时刻属于谁',
    changed: '狗狗的录制权限已发生变化，请重新选择。',
  },
};
