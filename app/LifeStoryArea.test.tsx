/*
 * Checks the life-story area on its own, with doubles for the shell's operations and, in most
 * tests, a recording module in place of the real one. A test renders the area, reads the
 * properties the module was given, calls its callbacks and looks at what reached the doubles.
 * Together the tests cover which dog is shown, when the module remounts, how screen names are
 * translated and when editing a dog is allowed.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { Dog } from '../recording/repository';
import { setApiBase } from '../reads/readFixtures.testing';
import { walk } from '../recording/repository/repositoryKit.testing';
import type { LifeStoryModuleProps } from '../screens/moments/LifeStoryModule';
import { lifeStoryCopy, setLanguagePreference } from '../ui/i18n';
import type { Act } from './act';
import { LifeStoryArea, type LifeStoryAreaProps } from './LifeStoryArea';
import type { ScreenName } from './navigation';

const OWNER = '00000000-0000-4000-a000-0000000000ff';
/**
 * Pip and Rex are in the default dog list; Ivy is left out, so she serves as the unlisted dog.
 */
const pip: Dog = { id: '00000000-0000-4000-a000-0000000000a1', name: 'Pip' };
const rex: Dog = { id: '00000000-0000-4000-a000-0000000000a2', name: 'Rex' };
const ivy: Dog = { id: '00000000-0000-4000-a000-0000000000a3', name: 'Ivy' };

/** A module that keeps what it was given and counts its mounts. */
function recordingModule() {
  // One object changed in place, so a test that keeps it sees the values of the latest render.
  const seen: { props: LifeStoryModuleProps | null; mounts: number } = { props: null, mounts: 0 };
  function Module(props: LifeStoryModuleProps) {
    seen.props = props;
    // The empty dependency list makes the effect run once per mount; a rerender that keeps the
    // instance leaves the count alone.
    useEffect(() => {
      seen.mounts += 1;
    }, []);
    return null;
  }
  // Reads the latest properties at the time of the call. The cast holds only after the module has
  // rendered; before that the value is null.
  return { Module, seen, props: () => seen.props as LifeStoryModuleProps };
}

/** The shell's operations as doubles; `act` runs its work like the shell's runner, one at a time. */
function shellDoubles() {
  // A single log for the runner, the dog selection and the moves, so a test can compare their
  // order and not just their number.
  const calls: string[] = [];
  let running = false;
  const runner: Act = async (work) => {
    // Work that arrives while other work runs is dropped, not queued, and leaves no "act" in the
    // log.
    if (running) return;
    running = true;
    calls.push('act');
    try {
      await work();
    } finally {
      // Released even when the work throws, or later work would be dropped for good.
      running = false;
    }
  };
  return {
    calls,
    act: runner,
    selectDog: jest.fn(async (dog: Dog) => void calls.push(`select ${dog.name}`)),
    requestScreen: jest.fn((to: ScreenName) => void calls.push(`move ${to}`)),
    registerLeave: jest.fn(),
    openWalk: jest.fn(),
    setMemory: jest.fn(),
  };
}

function areaProps(overrides: Partial<LifeStoryAreaProps> = {}): LifeStoryAreaProps {
  // Every call makes fresh doubles. The overrides are spread last, so a test can pass its own
  // doubles and keep hold of their log.
  return {
    owner: OWNER,
    screen: 'moments',
    dogs: [pip, rex],
    selectedDog: pip,
    memoryEntry: null,
    selectedMemory: null,
    history: [],
    walkUnfinished: false,
    ...shellDoubles(),
    ...overrides,
  };
}

// The module keys its cached feed by the API base, as every build has one.
beforeEach(() => setApiBase());

afterEach(async () => {
  // Some cases switch to Chinese while others expect English text, so the language is reset after
  // each one.
  await act(() => setLanguagePreference('en'));
});

test.each([
  ['en', true, 'Choose a dog'],
  ['en', false, 'Moments are unavailable. Please try again later.'],
  ['zh-Hans', true, lifeStoryCopy['zh-Hans'].choose],
  ['zh-Hans', false, '回忆暂不可用，请稍后重试。'],
] as const)('in %s, with the switch %s and no dog, the area reads %p', async (lang, on, text) => {
  await act(() => setLanguagePreference(lang));
  await render(<LifeStoryArea {...areaProps({ selectedDog: null, enabled: on })} />);
  expect(screen.getByTestId('screen-moments')).toHaveTextContent(text);
});

// The recording module is supplied but must stay unused: the switch is tested before the part that
// would mount it.
test('with the switch off the module is never mounted', async () => {
  const module = recordingModule();
  await render(<LifeStoryArea {...areaProps({ enabled: false, module: module.Module })} />);
  expect(module.seen.mounts).toBe(0);
  expect(screen.getByText('Moments are unavailable. Please try again later.')).toBeOnTheScreen();
});

// Pip stays selected in all four rows. The order of choice is the walk entry's dog, then the
// memory's, then the selected one, so the last row gives Ivy although the memory belongs to Rex.
test.each([
  ['the selected dog', null, null, pip],
  ['the selected memory’s dog', null, { dog: rex, id: 'm1' }, rex],
  ['the walk entry’s dog over the memory’s', { dog: ivy, walkId: 'w', token: '1' }, null, ivy],
  [
    'the walk entry’s dog, both given',
    { dog: ivy, walkId: 'w', token: '1' },
    { dog: rex, id: 'm1' },
    ivy,
  ],
])('the area shows %s', async (_, entry, memory, expected) => {
  const module = recordingModule();
  const history = [walk({ dogId: pip.id })];
  await render(
    <LifeStoryArea
      {...areaProps({ memoryEntry: entry, selectedMemory: memory, history, module: module.Module })}
    />,
  );
  // Compared by identity: the dog, the walks and the entry are handed on as the same objects, not
  // copies.
  expect(module.props().dog).toBe(expected);
  expect(module.props().walks).toBe(history);
  expect(module.props().entry).toBe(entry);
  expect(module.props().selectedMemoryId).toBe(memory?.id ?? null);
  // The picture is the selected dog's, and only while the area shows that dog.
  expect(module.props().avatar === null).toBe(expected !== pip);
});

// The module's key joins the account and the dog's id. A change of screen keeps one mount, going
// from no dog to Rex makes two, a memory of Rex keeps two, and another account with the same dog
// makes three.
test('the module is drawn afresh for another dog or account, and kept across its screens', async () => {
  const module = recordingModule();
  const props = areaProps({ module: module.Module, selectedDog: null });
  const view = await render(<LifeStoryArea {...props} />);
  await view.rerender(<LifeStoryArea {...props} screen="memoryDetail" />);
  expect(module.seen.mounts).toBe(1);
  await view.rerender(<LifeStoryArea {...props} selectedDog={rex} />);
  expect(module.seen.mounts).toBe(2);
  await view.rerender(
    <LifeStoryArea {...props} selectedDog={rex} selectedMemory={{ dog: rex, id: 'm2' }} />,
  );
  expect(module.seen.mounts).toBe(2);
  // Swaps the last two characters of the owner id, "ff" for "ee", to get a different account.
  await view.rerender(
    <LifeStoryArea {...props} selectedDog={rex} owner={`${OWNER.slice(0, -2)}ee`} />,
  );
  expect(module.seen.mounts).toBe(3);
});

// Only the first row is translated; the test id around the module keeps the shell's own name in
// every row.
test.each([
  ['moments', 'lifebook'],
  ['timeline', 'timeline'],
  ['memoryEditor', 'memoryEditor'],
  ['yearReview', 'yearReview'],
] as const)('on "%s" the module is told "%s"', async (current, told) => {
  const module = recordingModule();
  await render(
    <LifeStoryArea {...areaProps({ screen: current, selectedDog: null, module: module.Module })} />,
  );
  expect(module.props().screen).toBe(told);
  expect(screen.getByTestId(`screen-${current}`)).toBeOnTheScreen();
});

test('navigation, memories, walks and the leave guard reach the shell', async () => {
  const module = recordingModule();
  const props = areaProps({ selectedMemory: { dog: rex, id: 'm1' }, module: module.Module });
  await render(<LifeStoryArea {...props} />);
  const given = module.props();
  // The area is drawn for Rex through the selected memory while Pip is the selected dog, so the
  // calls show which of the two is used.
  await act(async () => {
    given.onNavigate('lifebook');
    given.onNavigate('stories');
    given.onSelectMemory('m9');
    given.onOpenWalk('w1');
  });
  // The name is translated back on the way out: "lifebook" becomes "moments", while "stories"
  // passes unchanged.
  expect(props.requestScreen).toHaveBeenNthCalledWith(1, 'moments');
  expect(props.requestScreen).toHaveBeenNthCalledWith(2, 'stories');
  expect(props.setMemory).toHaveBeenCalledWith({
    memoryEntry: null,
    selectedMemory: { dog: rex, id: 'm9' },
  });
  // Opened as a walk of the area's dog, not of the selected one.
  expect(props.openWalk).toHaveBeenCalledWith('w1', rex.id);
  const guard = jest.fn();
  given.registerLeave(guard);
  // Null withdraws the guard, so it has to get through to the shell just as a guard does.
  given.registerLeave(null);
  expect(props.registerLeave).toHaveBeenNthCalledWith(1, guard);
  expect(props.registerLeave).toHaveBeenLastCalledWith(null);
});

// With no dog there is nothing to pair the memory id with, so the change carries no selected
// memory at all. A walk can still be opened, with null for the dog.
test('choosing a memory without a dog only empties the walk entry', async () => {
  const module = recordingModule();
  const props = areaProps({ dogs: [], selectedDog: null, module: module.Module });
  await render(<LifeStoryArea {...props} />);
  await act(async () => module.props().onSelectMemory('m1'));
  expect(props.setMemory).toHaveBeenCalledWith({ memoryEntry: null });
  await act(async () => module.props().onOpenWalk('w1'));
  expect(props.openWalk).toHaveBeenCalledWith('w1', null);
});

// Another dog is selected before the move, so the details page opens on the right one. An
// unfinished walk blocks only a switch of dog: Pip can still be edited, while for Rex the area
// returns before the runner starts, hence the empty log. Ivy is not in the list and ends the same
// way.
test.each([
  ['the selected dog', pip.id, false, ['act', 'move dogDetails']],
  ['the selected dog during a walk', pip.id, true, ['act', 'move dogDetails']],
  ['another dog', rex.id, false, ['act', 'select Rex', 'move dogDetails']],
  ['another dog during a walk', rex.id, true, []],
  ['a dog not in the list', ivy.id, false, []],
])('editing %s', async (_, dogId, walkUnfinished, expected) => {
  const module = recordingModule();
  const doubles = shellDoubles();
  await render(
    <LifeStoryArea {...areaProps({ ...doubles, walkUnfinished, module: module.Module })} />,
  );
  await act(async () => module.props().onEditDog(dogId));
  // The callback starts the runner without returning its promise, so the log is polled until the
  // work is through.
  await waitFor(() => expect(doubles.calls).toEqual(expected));
});

test('the selected dog’s picture is loaded for the area and handed on', async () => {
  const module = recordingModule();
  await render(<LifeStoryArea {...areaProps({ module: module.Module })} />);
  // The picture is loaded asynchronously; the final state is checked once loading has ended.
  await waitFor(() => expect(module.props().avatar?.loading).toBe(false));
  expect(module.props().avatar).toEqual(expect.objectContaining({ uri: null, canEdit: false }));
});
