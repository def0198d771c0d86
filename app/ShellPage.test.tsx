import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import type { LocalDiagnostics } from '../recording/repository';
import { setLanguagePreference, useLanguage } from '../ui/i18n';
import { useHeaderAction, type HeaderAction } from '../ui/kit';
import { initialHistoryPresentation } from '../screens/activity/historyPresentation';
import { presentationScrollKey } from './actionError';
import type { ScreenName } from './navigation';
import type { SyncState } from './RecorderPresentation';
import { screenTitle } from './screenTitles';
import { ShellPage } from './ShellPage';
import {
  shellNavigation,
  type LeaveGuard,
  type NavigationKept,
  type ScreenChange,
  type ShellNavigation,
} from './shellNavigation';

/**
 * Printed through `JSON.stringify`, which drops functions: `headerAction` comes back from
 * `drawnState()` without its `onPress`.
 */
interface Drawn {
  screen: ScreenName;
  errorText: string;
  headerAction: HeaderAction | null;
  /**
   * Chooses between the two titles of the summary screen. A move that says nothing about it leaves
   * the earlier value standing.
   */
  arrivedFromLive: boolean;
  /**
   * Starts with one entry, so a move that empties it can be told from one that leaves it alone.
   */
  detail: string[];
  /**
   * This and `memory` start filled, and nothing in the harness fills them again: once null, a move
   * has dropped them.
   */
  summary: string | null;
  memory: string | null;
  view: 'list' | 'calendar';
  month: string | null;
}

/**
 * One fixed dog for the whole harness, so the scroll key varies only with the screen and the
 * history presentation.
 */
const DOG = '16fd2706-8baf-433b-82eb-8c7fada847da';

/** A stand-in screen: a move button per target, a guard toggle and a header action. */
function StandInScreen({
  nav,
  guardAnswer,
  asked,
  setAsked,
  setView,
}: {
  nav: ShellNavigation;
  /**
   * A ref rather than a value: the guard reads it when it is asked, so a test can change the
   * answer after the guard was registered.
   */
  guardAnswer: { current: 'stay' | 'leave' };
  asked: number;
  setAsked: (change: (n: number) => number) => void;
  setView: (view: 'list' | 'calendar', month: string | null) => void;
}) {
  // Each move clears the header action, so finding this button after a move shows that the newly
  // mounted screen set it again.
  useHeaderAction({ label: 'Screen options', onPress: () => undefined });
  // Counts the question before answering it, so a refused move is counted too. On 'stay' `proceed`
  // is not called, and the move waits for good.
  const guard: LeaveGuard = (proceed) => {
    setAsked((n) => n + 1);
    if (guardAnswer.current === 'leave') proceed();
  };
  // Holds 'lifebook' and 'reminders', which land on other screens than the ones named. 'dataSync'
  // is left out, as its test reaches it through the page's own button.
  const targets: ScreenName[] = [
    'home',
    'history',
    'statistics',
    'live',
    'summary',
    'settings',
    'account',
    'lifebook',
    'reminders',
    'memoryDetail',
    'memoryEditor',
    'timeline',
    'family',
  ];
  return (
    <>
      <Text>{`guard asked ${asked}`}</Text>
      {targets.map((target) => (
        <Pressable
          key={target}
          accessibilityRole="button"
          accessibilityLabel={`Open ${target}`}
          onPress={() => nav.requestScreen(target)}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guard unsaved work"
        onPress={() => nav.registerLeave(guard)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Calendar of March"
        onPress={() => setView('calendar', '2026-03')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="List view"
        onPress={() => setView('list', null)}
      />
    </>
  );
}

/** The shell's navigation and page, composed as the shell composes them. */
function Harness({
  syncStatus = 'synced',
  diagnostics = null,
  refresh = async () => undefined,
}: {
  syncStatus?: SyncState;
  diagnostics?: LocalDiagnostics | null;
  /**
   * Handed to `selectTab` with each tab press; requests and back do not receive it.
   */
  refresh?: () => Promise<unknown>;
}) {
  const { language, strings } = useLanguage();
  // An error is showing from the start, so the tests can tell a move, which clears it, from a
  // request that moved nothing.
  const [drawn, setDrawn] = useState<Drawn>({
    screen: 'home',
    errorText: 'An old failure',
    headerAction: null,
    arrivedFromLive: false,
    detail: ['point'],
    summary: 'walk-1',
    memory: 'memory-1',
    view: 'list',
    month: null,
  });
  // Mutated by the moves, which draw right after: read while drawing, it is current.
  const [kept] = useState<NavigationKept>(() => ({
    stack: [],
    screenMirror: 'home',
    guard: null,
    generation: 0,
    previousScreen: 'home',
  }));
  const guardAnswer = useRef<'stay' | 'leave'>('leave');
  const [asked, setAsked] = useState(0);
  const navigation = useRef<ShellNavigation | null>(null);
  // Builds the navigation on first use and returns that same object afterwards. This is sound
  // because `kept` keeps its identity for the harness's life and `apply` works from the state
  // passed to its updater, not from a captured `drawn`.
  const nav = useCallback(
    () =>
      (navigation.current ??= shellNavigation({
        kept: () => kept,
        // Fields missing from a change keep their drawn value: an undefined `arrivedFromLive` is
        // skipped, while false is written. The error and header action are cleared on each applied
        // change, whatever else it carries.
        apply: (change: ScreenChange) =>
          setDrawn((d) => ({
            ...d,
            ...(change.arrivedFromLive !== undefined
              ? { arrivedFromLive: change.arrivedFromLive }
              : {}),
            ...(change.leavesWalkAndMemory ? { summary: null, memory: null } : {}),
            ...(change.emptiesDetail ? { detail: [] } : {}),
            errorText: '',
            headerAction: null,
            screen: change.screen,
          })),
      })),
    [kept],
  );
  // Keeps one identity across redraws, because the page passes it down as a context value and a
  // new function would redraw its consumers. An undefined action is stored as null, the page's
  // value for no action.
  const setHeaderAction = useCallback(
    (action: HeaderAction | undefined) => setDrawn((d) => ({ ...d, headerAction: action ?? null })),
    [],
  );
  // View and month feed the scroll key, so switching between list and calendar changes the key
  // while the screen stays 'history'.
  const presentation = { ...initialHistoryPresentation, view: drawn.view, month: drawn.month };
  return (
    <ShellPage
      screen={drawn.screen}
      title={screenTitle(drawn.screen, {
        language,
        strings,
        arrivedFromLive: drawn.arrivedFromLive,
        dogName: 'Pip',
        year: 2026,
      })}
      syncStatus={syncStatus}
      errorText={drawn.errorText}
      diagnostics={diagnostics}
      headerAction={drawn.headerAction}
      setHeaderAction={setHeaderAction}
      invitePrompt={null}
      scrollKey={presentationScrollKey(drawn.screen, DOG, presentation)}
      onBack={() => nav().goBack()}
      onReviewFailed={() => nav().requestScreen('dataSync')}
      onSelectTab={(tab) => nav().selectTab(tab, refresh)}
    >
      <Text testID="drawn">{JSON.stringify({ ...drawn, stack: kept.stack })}</Text>
      <StandInScreen
        key={drawn.screen}
        nav={nav()}
        guardAnswer={guardAnswer}
        asked={asked}
        setAsked={setAsked}
        setView={(view, month) => setDrawn((d) => ({ ...d, view, month }))}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Guard answers stay"
        onPress={() => {
          // Writing the ref draws nothing. It lasts as long as this harness: a newly rendered one
          // answers 'leave' again.
          guardAnswer.current = 'stay';
        }}
      />
    </ShellPage>
  );
}

/**
 * The stack is not React state; it is read from `kept` while drawing, so it is as fresh as the
 * latest redraw.
 */
const drawnState = () =>
  JSON.parse(screen.getByTestId('drawn').props.children as string) as Drawn & {
    stack: ScreenName[];
  };
/**
 * Callers must await the result, or they may read the page before the press has been drawn.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const open = (target: ScreenName) => press(`Open ${target}`);
/**
 * Gives null when there is no header instead of throwing, so absence can be asserted. On screens
 * with a brand row it finds that heading, since both have the same role.
 */
const header = () => screen.queryByRole('header');

// The language is set outside the harness and outlives a render, so the Chinese test below would
// otherwise affect the English labels that later tests look for.
beforeEach(async () => {
  await act(() => setLanguagePreference('en'));
});

describe('moves and back', () => {
  test('requesting the screen already shown moves nothing and keeps the banner and action', async () => {
    await render(<Harness />);
    await open('home');
    expect(drawnState()).toMatchObject({ screen: 'home', errorText: 'An old failure' });
    await open('settings');
    expect(drawnState()).toMatchObject({ screen: 'settings', errorText: '' });
    expect(screen.getByRole('button', { name: 'Screen options' })).toBeOnTheScreen();
    await open('settings');
    expect(screen.getByRole('button', { name: 'Screen options' })).toBeOnTheScreen();
  });

  // The count is the evidence: the request for 'settings' while on 'settings' raises it to 1, and
  // the move to 'account' leaves it at 1.
  test('with a guard, even a request for the same screen asks it; proceeding removes it', async () => {
    await render(<Harness />);
    await open('settings');
    await press('Guard unsaved work');
    await open('settings');
    expect(screen.getByText('guard asked 1')).toBeOnTheScreen();
    await open('account');
    // The guard went with the first proceed: this move asked nobody.
    expect(screen.getByText('guard asked 1')).toBeOnTheScreen();
    expect(drawnState().screen).toBe('account');
  });

  test('a guard that keeps the user stops the move; the home tab refreshes all the same', async () => {
    const refresh = jest.fn(async () => undefined);
    await render(<Harness refresh={refresh} />);
    await open('settings');
    await press('Guard unsaved work');
    await press('Guard answers stay');
    await press('Back');
    expect(drawnState().screen).toBe('settings');
    expect(screen.getByText('guard asked 1')).toBeOnTheScreen();
    // On a tab, with the guard still keeping the user there.
    await open('history');
    expect(drawnState().screen).toBe('settings');
    await press('Guard unsaved work');
    // Back and a plain request were both refused, and neither goes through `selectTab`.
    expect(refresh).not.toHaveBeenCalled();
    // A second harness starts from home with no guard, and `screen` now queries this one. It goes
    // to 'history' because 'settings' shows a header, and the page draws no tab bar beside a
    // header.
    await render(<Harness refresh={refresh} />);
    await open('history');
    await press('Guard unsaved work');
    await press('Guard answers stay');
    await fireEvent.press(screen.getByRole('tab', { name: 'Activities' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(drawnState().screen).toBe('history');
    // Activities and Home together bring one refresh though the guard holds the screen on
    // 'history'; My Dog then brings the second.
    expect(refresh).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('tab', { name: 'My Dog' }));
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('"lifebook" lands on "moments" and "reminders" on "profile"', async () => {
    await render(<Harness />);
    await open('lifebook');
    expect(drawnState().screen).toBe('moments');
    await open('reminders');
    expect(drawnState().screen).toBe('profile');
  });

  // Returning to the detail takes its entry off the stack instead of adding the editor. Were the
  // editor added, Back would lead into it again rather than to 'settings'.
  test('detail to editor and back to detail leaves the stack as it was before the detail', async () => {
    await render(<Harness />);
    await open('settings');
    await open('memoryDetail');
    expect(drawnState().stack).toEqual(['home', 'settings']);
    await open('memoryEditor');
    expect(drawnState().stack).toEqual(['home', 'settings', 'memoryDetail']);
    await open('memoryDetail');
    expect(drawnState().stack).toEqual(['home', 'settings']);
    await press('Back');
    expect(drawnState().screen).toBe('settings');
  });

  test('a summary reached from live is "Walk complete ✓", otherwise "Walk Summary"', async () => {
    await render(<Harness />);
    await open('live');
    expect(header()).toHaveTextContent('Walk in progress');
    await open('summary');
    expect(header()).toHaveTextContent('Walk complete ✓');
    // 'live' is not on the stack, so Back from the finished walk leads home and not into the
    // recording screen.
    expect(drawnState().stack).toEqual(['home']);
    await open('history');
    await open('summary');
    expect(header()).toHaveTextContent('Walk Summary');
  });

  test('back onto the summary empties its detail; back from live goes home', async () => {
    await render(<Harness />);
    await open('statistics');
    await open('summary');
    await open('settings');
    // Arriving at the summary by a forward move left the detail in place; only the Back below
    // empties it.
    expect(drawnState().detail).toEqual(['point']);
    await press('Back');
    expect(drawnState()).toMatchObject({ screen: 'summary', detail: [] });
    await open('live');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Minimize walk; recording continues' }),
    );
    // 'live' was opened from the summary, yet back skips it: the screen is home and the stack is
    // emptied rather than shortened by one.
    expect(drawnState()).toMatchObject({ screen: 'home', stack: [] });
  });

  // Reaches home from 'account' twice, once by Back and once by request, so the kind of move is
  // the only difference between the two outcomes.
  test('a move to a primary screen drops the memory and the summary; back does not', async () => {
    await render(<Harness />);
    await open('account');
    await press('Back');
    expect(drawnState()).toMatchObject({ screen: 'home', memory: 'memory-1', summary: 'walk-1' });
    await open('account');
    await open('home');
    expect(drawnState()).toMatchObject({ screen: 'home', memory: null, summary: null });
  });

  // A move pushes the screen being left: home to account stores 'home', account to settings stores
  // 'account'. Back then takes them off in reverse.
  test('back walks the stack the moves built', async () => {
    await render(<Harness />);
    await open('account');
    await open('settings');
    expect(drawnState().stack).toEqual(['home', 'account']);
    await press('Back');
    expect(drawnState()).toMatchObject({ screen: 'account', stack: ['home'] });
    await press('Back');
    expect(drawnState()).toMatchObject({ screen: 'home', stack: [] });
  });
});

describe('page', () => {
  test('primary screens show the brand row and tabs; a failed upload offers the data-sync page', async () => {
    await render(<Harness syncStatus="attention" />);
    expect(screen.getByRole('header', { name: 'Rovenly' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    await press('Review failed items');
    expect(drawnState().screen).toBe('dataSync');
    expect(header()).toHaveTextContent('Refresh data');
    expect(screen.queryByRole('tablist')).not.toBeOnTheScreen();
  });

  // 'attention' alone brings the button, so 'pending' shows none. Moments has the tab bar but is
  // excepted from the brand row by name.
  test('no failed items, no button; the moments tab has no brand row', async () => {
    await render(<Harness syncStatus="pending" />);
    expect(screen.queryByRole('button', { name: 'Review failed items' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Moments' }));
    expect(screen.queryByRole('header', { name: 'Rovenly' })).not.toBeOnTheScreen();
  });

  // The page passes 'moments' to the tab bar in place of 'timeline', which is how a tab can be
  // selected for a screen without one of its own.
  test('life-story screens without the header select the moments tab', async () => {
    await render(<Harness />);
    await open('timeline');
    expect(header()).not.toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Moments', selected: true })).toBeOnTheScreen();
  });

  // Columns are the case, the code of the queue's first item, the number of refused photos and
  // whether the banner shows. Either cause is enough alone: the second row has no queue item at
  // all.
  test.each([
    ['a permission code at the head of the queue', 'HTTP_403', 0, true],
    ['a photo refused for permission', null, 1, true],
    ['an ordinary failure', 'HTTP_500', 0, false],
  ])('%s: upload-permission banner %p', async (_case, code, refusedPhotos, shows) => {
    // With no refused photos the reasons are an empty object, so the missing `PERMISSION_DENIED`
    // count must be read as 0. `satisfies` makes the compiler check the fixture against the real
    // type.
    const diagnostics = {
      syncQueue: {
        pending: 1,
        blocked: 1,
        retrying: 0,
        oldestAgeMs: 0,
        head: code
          ? { seq: 1, ageMs: 0, attempts: 1, code, requestId: null, blockedAt: 1, nextRetry: null }
          : null,
        errorCategories: {},
      },
      photos: {
        pending: 0,
        failed: refusedPhotos,
        failureReasons: refusedPhotos ? { PERMISSION_DENIED: refusedPhotos } : {},
      },
    } satisfies LocalDiagnostics;
    await render(<Harness diagnostics={diagnostics} />);
    const banner = screen.queryByText(/Automatic retries stopped/);
    expect(Boolean(banner)).toBe(shows);
  });

  test('the page keeps the error banner, the header and its action in Simplified Chinese', async () => {
    await act(() => setLanguagePreference('zh-Hans'));
    await render(<Harness />);
    // Has to come before the first move, because opening 'statistics' clears the error text.
    expect(screen.getByRole('alert')).toHaveTextContent('An old failure');
    expect(screen.getByRole('tab', { name: '首页', selected: true })).toBeOnTheScreen();
    await open('statistics');
    expect(header()).toHaveTextContent('活动统计');
    expect(screen.getByRole('button', { name: 'Screen options' })).toBeOnTheScreen();
  });
});

describe('scroll memory', () => {
  // Expects the test setup to have replaced `scrollTo` with a mock. It sits on the prototype and
  // so is shared between renders; tests read the last call or count from a baseline.
  const scrollTo = () => ScrollView.prototype.scrollTo as unknown as jest.Mock;
  // The touch comes first to end the pending restore. These scroll events carry no sizes, so
  // without a touch the page would take them for its own jump and not remember them.
  const scrollPage = async (y: number) => {
    const page = screen.getByTestId('shell-page');
    await fireEvent(page, 'touchStart');
    await fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y } } });
  };
  const lastJump = () => scrollTo().mock.calls.at(-1)?.[0] as { y: number } | undefined;

  // Offsets are kept per key: 640 for the list, 120 for the calendar. A key without one jumps to
  // 0, as both views do when first shown.
  test('the list keeps its offset across the calendar view and back', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await render(<Harness />);
    await open('history');
    expect(lastJump()).toEqual({ x: 0, y: 0, animated: false });
    await scrollPage(640);
    await press('Calendar of March');
    expect(lastJump()?.y).toBe(0);
    // Moves the clock 500 ms on, past the 100 ms between remembered offsets. The view change has
    // also reset that interval, so 120 is stored.
    (Date.now as jest.Mock).mockReturnValue(1_000_500);
    await scrollPage(120);
    await press('List view');
    expect(lastJump()?.y).toBe(640);
    await press('Calendar of March');
    expect(lastJump()?.y).toBe(120);
    jest.restoreAllMocks();
  });

  /** Back on the history list, which was left at 300: the page jumps there again. */
  async function backAt300() {
    await render(<Harness />);
    await open('history');
    await scrollPage(300);
    await open('statistics');
    await open('history');
    // The last key change set the restore pending again and no touch followed, so callers start
    // with the page still trying to hold 300.
    return screen.getByTestId('shell-page');
  }

  test('until the first touch, growing content jumps to the offset again; scrolls are not kept', async () => {
    const page = await backAt300();
    // A baseline, since earlier jumps are already in the shared mock.
    const before = scrollTo().mock.calls.length;
    await fireEvent(page, 'contentSizeChange', 390, 2000);
    expect(scrollTo().mock.calls.length).toBe(before + 1);
    expect(lastJump()?.y).toBe(300);
    // A scroll event before any touch is the jump itself, not the user's.
    await fireEvent.scroll(page, { nativeEvent: { contentOffset: { x: 0, y: 10 } } });
    // Leaving and returning reads the stored offset: 300 rather than 10 shows that the event was
    // not remembered.
    await open('statistics');
    await open('history');
    expect(lastJump()?.y).toBe(300);
  });

  test('a move without a touch that the jump did not make (a wheel, the keyboard) is the person’s', async () => {
    const page = await backAt300();
    // Unlike `scrollPage`, gives content and viewport sizes, so the page can compare the offset
    // with its target. With content of 1000 the page ends at 1000 - 844 = 156, below the target of
    // 300, so 156 still counts as the jump.
    const at = (y: number, height: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    // The jump's own events: short content ends the page early, then it reaches the offset.
    await fireEvent.scroll(page, at(156, 1000));
    // Content of 3000 ends at 2156, so the target is the full 300 and this event matches it. The
    // restore stays pending, and the size change below jumps again.
    await fireEvent.scroll(page, at(300, 3000));
    const before = scrollTo().mock.calls.length;
    await fireEvent(page, 'contentSizeChange', 390, 3200);
    expect(scrollTo().mock.calls.length).toBe(before + 1);
    // A wheel moves the page: a page of content arriving later leaves it where the person is.
    await fireEvent.scroll(page, at(900, 3200));
    await fireEvent(page, 'contentSizeChange', 390, 4000);
    // 900 is 600 away from the target, beyond the tolerance of 1, so it ended the restore and the
    // later growth brought no jump.
    expect(scrollTo().mock.calls.length).toBe(before + 1);
    await open('statistics');
    await open('history');
    // The same event that ended the restore was also stored, replacing 300.
    expect(lastJump()?.y).toBe(900);
  });
});
