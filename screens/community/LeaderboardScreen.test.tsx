/*
 * Renders the leaderboard from hand-made props, with no store or service behind it, in both
 * languages. `board` builds a reply with three fixed dogs, `props` wraps it in a full set of
 * props, and the tests override what they need. The first test reads whole rows back as text; the
 * second keeps one tree and rerenders it through the loading and empty states.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { DogLeaderboard, LeaderboardMetric } from '../../contract/community';
import { getTranslations, setLanguagePreference, type Language } from '../../ui/i18n';
import { LeaderboardScreen, type LeaderboardScreenProps } from './LeaderboardScreen';

const PIP = '00000000-0000-4000-a000-0000000000a1';
const REX = '00000000-0000-4000-a000-0000000000a2';
const BO = '00000000-0000-4000-a000-0000000000a3';

/**
 * The region labels cover a name, null and an empty string. `values` needs three numbers, unless
 * the caller replaces the entries as the empty board below does.
 */
const board = (metric: LeaderboardMetric, values: number[]): DogLeaderboard => ({
  period: 'week',
  metric,
  startsAt: '2026-03-02T00:00:00.000Z',
  asOf: '2026-03-04T09:00:00.000Z',
  entries: [
    { rank: 1, dogId: PIP, displayName: 'Pip', regionLabel: 'Canterbury', value: values[0] },
    { rank: 2, dogId: REX, displayName: 'Rex', regionLabel: null, value: values[1] },
    { rank: 3, dogId: BO, displayName: 'Bo', regionLabel: '', value: values[2] },
  ],
});

/**
 * Overrides are spread last, so they win over the defaults, and an explicit null for the profile
 * or the board stays null.
 */
function props(overrides: Partial<LeaderboardScreenProps> = {}): LeaderboardScreenProps {
  return {
    profile: { dogId: PIP, enabled: true, displayName: 'Pip', regionLabel: 'Canterbury' },
    board: board('distance', [999, 42, 0]),
    period: 'week',
    metric: 'distance',
    loading: false,
    onPeriod: jest.fn(),
    onMetric: jest.fn(),
    ...overrides,
  };
}

/**
 * Written out here and not read from the string table, so a change to the accessible names of the
 * two controls has to be made here as well.
 */
const CONTROLS: Record<Language, [string, string]> = {
  en: ['Ranking period', 'Ranking metric'],
  'zh-Hans': ['排行周期', '排行指标'],
};

describe.each<Language>(['en', 'zh-Hans'])('the leaderboard in %s', (language) => {
  const copy = getTranslations(language).leaderboard;
  beforeEach(() => act(() => setLanguagePreference(language)));
  // Finds the ranks as texts that are a lone 1, 2 or 3, then reads the texts of each rank's parent
  // in order. This relies on scores carrying a unit: a bare walk count of 3 would match as a rank
  // too.
  const rowTexts = () =>
    screen.getAllByText(/^[123]$/).map((rank) =>
      within(rank.parent!)
        .queryAllByText(/.*/)
        .map((text) => String(text.props.children)),
    );

  test('rows in reply order with their scores, in the unit of the board’s own metric', async () => {
    // Distances are shown in thousands with one decimal: 999 becomes 0.999 and shows as 1.0, while
    // 42 becomes 0.042 and shows as 0.0. Times are rounded to whole numbers, 42.6 up to 43 and
    // 42.4 down to 42. Walks appear as they are.
    const cases: [LeaderboardMetric, number[], string[]][] = [
      ['distance', [999, 42, 0], ['1.0', '0.0', '0.0']],
      ['time', [42.6, 42.4, 0], ['43', '42', '0']],
      ['walks', [3, 1, 0], ['3', '1', '0']],
    ];
    const template = { distance: copy.scoreDistance, time: copy.scoreTime, walks: copy.scoreWalks };
    for (const [metric, values, shown] of cases) {
      // The control shows another metric: the board's own names its values.
      await render(
        <LeaderboardScreen {...props({ board: board(metric, values), metric: 'walks' })} />,
      );
      const scores = shown.map((value) => template[metric].replace('{{value}}', value));
      // Rex with a null region and Bo with an empty one both have three texts, so a missing region
      // must not leave an empty text behind.
      expect(rowTexts()).toEqual([
        ['1', 'Pip', 'Canterbury', scores[0]],
        ['2', 'Rex', scores[1]],
        ['3', 'Bo', scores[2]],
      ]);
    }
    expect(screen.getByText(copy.optedIn)).toBeOnTheScreen();
  });

  test('the hidden line with rows still shown; loading and empty texts; the two controls', async () => {
    const onPeriod = jest.fn();
    const onMetric = jest.fn();
    const hidden = props({
      profile: { dogId: PIP, enabled: false, displayName: 'Pip', regionLabel: null },
      onPeriod,
      onMetric,
    });
    const view = await render(<LeaderboardScreen {...hidden} />);
    expect(screen.getByText(copy.hidden)).toBeOnTheScreen();
    expect(screen.getByText('Rex')).toBeOnTheScreen();
    const [periodLabel, metricLabel] = CONTROLS[language];
    const period = screen.getByLabelText(periodLabel);
    expect(within(period).getByRole('tab', { name: copy.week })).toBeSelected();
    await fireEvent.press(within(period).getByRole('tab', { name: copy.week }));
    await fireEvent.press(within(period).getByRole('tab', { name: copy.month }));
    // A press on the tab already selected is reported as well, so a parent must expect to be
    // handed the current period again.
    expect(onPeriod.mock.calls).toEqual([['week'], ['month']]);
    const metric = screen.getByLabelText(metricLabel);
    await fireEvent.press(within(metric).getByRole('tab', { name: copy.walks }));
    expect(onMetric.mock.calls).toEqual([['walks']]);
    await view.rerender(<LeaderboardScreen {...hidden} loading />);
    const updating = screen.getByText(copy.updating);
    expect(updating).toHaveProp('accessibilityLiveRegion', 'polite');
    // The board is still in the props during this rerender, so it is the loading flag that hides
    // the rows.
    expect(screen.queryByText('Rex')).toBeNull();
    // A missing board and a board without entries must look alike. The null profile counts as
    // hidden, just as one with enabled false does.
    for (const empty of [null, { ...board('walks', []), entries: [] }]) {
      await view.rerender(<LeaderboardScreen {...props({ profile: null, board: empty })} />);
      expect(screen.getByText(copy.empty)).toBeOnTheScreen();
      expect(screen.getByText(copy.hidden)).toBeOnTheScreen();
    }
  });
});
