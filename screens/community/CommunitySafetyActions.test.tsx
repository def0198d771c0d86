// The report and block controls with the alert and back doubles and the local service: nothing
// for a viewer, the compact dialog, the report sheet's lock and what it keeps, its one failure
// text, and ids that must not reach the service.
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { alerts } from '../../platform/alert/node';
import { hardwareBack } from '../../platform/hardware-back/node';
import { dogOf, goPublic, household, type TestDog } from '../../service/community.testing';
import { communityStore } from '../../service/communityStore';
import type { TestAccount } from '../../service/serviceClient.testing';
import { getTranslations, setLanguagePreference, type Language } from '../../ui/i18n';
import { CommunitySafetyActions, type CommunitySafetyActionsProps } from './CommunitySafetyActions';

/**
 * One service lasts for the whole file, so what one test writes to it can still be there in the
 * next. The tests therefore look at the newest stored report of a dog and do not count on an empty
 * list.
 */
const service = liveServicePerFile();
let me: TestAccount;
let pip: TestDog;
let rex: TestDog;
// Account and dogs are assigned in hooks, so they may be read only inside tests, hooks and
// functions called from them. Read while the describe blocks are being collected, they would still
// be undefined.
beforeAll(async () => {
  me = await signedInAccount(service, 'safety');
  pip = dogOf(service, me, 'Pip');
  goPublic(service, pip);
});
beforeEach(async () => {
  // The alerts raised are counted from zero in each test: opening the sheet through the compact
  // dialog accounts for the first, and a successful report for the second.
  alerts.clear();
  // A dog of its own for every test, so one test's report never refuses the next one's.
  rex = (await household(service, 'Rex')).dog;
  goPublic(service, rex);
});

const onBlock = jest.fn();
const busyCalls: boolean[] = [];
beforeEach(() => {
  onBlock.mockClear();
  // Emptied in place, because the array is a constant that Row's callback keeps pushing into.
  busyCalls.length = 0;
});

/** The control on a row, with the screen's busy flag held as a screen holds it. */
function Row(props: Partial<CommunitySafetyActionsProps>) {
  const [busy, setBusy] = useState(false);
  // The passed props are spread last, so a test can replace any default here, such as canEdit,
  // compact or one of the ids.
  return (
    <CommunitySafetyActions
      owner={me.id}
      dogId={pip.id}
      targetDogId={rex.id}
      name="Rex"
      busy={busy}
      canEdit
      onBusy={(next) => {
        // The order of calls is kept as well as the state: one finished send must read as true,
        // then false.
        busyCalls.push(next);
        setBusy(next);
      }}
      onBlock={onBlock}
      compact
      {...props}
    />
  );
}

const reports = () => service.state.switches.requests('POST', `dogs/${pip.id}/community-reports`);
const button = (name: string) => screen.getByRole('button', { name });

/** The compact button, then "Report" in its dialog, until the sheet shows. */
async function openedSheet(language: Language) {
  const copy = getTranslations(language).communitySafety;
  await fireEvent.press(button(copy.moreActions.replace('{{dog}}', 'Rex')));
  // Answering runs the dialog button's handler, which sets state in the control, so it has to
  // happen inside act.
  await act(async () => alerts.answer(copy.report));
  await screen.findByRole('header', { name: copy.reportDog.replace('{{dog}}', 'Rex') });
}

describe.each<Language>(['en', 'zh-Hans'])('in %s', (language) => {
  const copy = getTranslations(language).communitySafety;
  const more = copy.moreActions.replace('{{dog}}', 'Rex');
  const title = copy.reportDog.replace('{{dog}}', 'Rex');
  // The control takes its texts from the preference when it renders, so the language is set before
  // each test, while the expected texts come straight from the table.
  beforeEach(() => act(() => setLanguagePreference(language)));

  const openSheet = () => openedSheet(language);

  test('a viewer gets nothing at all, in either form', async () => {
    for (const compact of [true, false]) {
      const shown = await render(<Row canEdit={false} compact={compact} />);
      expect(shown.toJSON()).toBeNull();
      // Unmounted before the next form renders, so each null result belongs to one form alone.
      await shown.unmount();
    }
  });

  test('compact: one 44-point button whose dialog offers Report, Block and Cancel in that order', async () => {
    await render(<Row />);
    const entry = button(more);
    // The slop widens the touch area on every side: 44 + 10 + 10 gives 64 points each way, while
    // the drawn box stays 44.
    expect(entry).toHaveProp('hitSlop', 10);
    expect(entry).toHaveStyle({ width: 44, height: 44 });
    await fireEvent.press(entry);
    expect(alerts.raised).toHaveLength(1);
    const [dialog] = alerts.raised;
    expect([dialog.title, dialog.message]).toEqual(['Rex', copy.chooseAction]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      [copy.report, undefined],
      [copy.block, 'destructive'],
      [copy.cancel, 'cancel'],
    ]);
    await act(async () => alerts.answer(copy.block));
    // Block calls the screen's handler straight from the dialog, with no second question from this
    // control.
    expect(onBlock).toHaveBeenCalledTimes(1);
    await act(async () => alerts.answer(copy.cancel));
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    // The full form: two buttons, and the sheet in their place once open.
    await render(<Row compact={false} />);
    await fireEvent.press(button(copy.block));
    // Two, because the mock is cleared only between tests and the compact form's block above
    // already counted once.
    expect(onBlock).toHaveBeenCalledTimes(2);
    await fireEvent.press(button(copy.report));
    await screen.findByRole('header', { name: title });
    expect(screen.queryByRole('button', { name: copy.block })).toBeNull();
  });

  test('a report: a note of spaces is none, the reason chosen last stays and the note goes', async () => {
    await render(<Row />);
    await openSheet();
    const chips = screen.getAllByRole('radio');
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual([
      copy.harassment,
      copy.unsafeBehavior,
      copy.spam,
      copy.inappropriateContent,
      copy.privacyConcern,
      copy.other,
    ]);
    // Harassment is the starting reason, so a report can be sent without touching the chips.
    expect(chips[0]).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: copy.spam }));
    await fireEvent.changeText(screen.getByLabelText(copy.optionalNote), '   \n ');
    await fireEvent.press(button(copy.submit));
    // The first alert is the compact dialog and the second the confirmation, which is raised only
    // after the service has accepted the report.
    await waitFor(() => expect(alerts.raised).toHaveLength(2));
    expect(alerts.raised[1]).toMatchObject({
      title: copy.submittedTitle,
      message: copy.submittedDetail,
    });
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    expect(busyCalls).toEqual([true, false]);
    expect(communityStore(service.state).reportsBy(pip.id).at(-1)).toMatchObject({
      reportedDog: rex.id,
      reason: 'spam',
      note: null,
    });
    // The same mounted control is opened again; a fresh render would start from the default reason
    // and prove nothing about what is kept.
    await openSheet();
    expect(screen.getByRole('radio', { name: copy.spam })).toBeChecked();
    expect(screen.getByLabelText(copy.optionalNote)).toHaveDisplayValue('');
  });

  test('while sending, the sheet is locked: back, the header’s back and "Cancel report" do nothing', async () => {
    await render(<Row />);
    await openSheet();
    await fireEvent.changeText(screen.getByLabelText(copy.optionalNote), '  Chased us  ');
    // Set before the press, since it applies to the next request on this path. The answer is held
    // back so that the checks below run while the busy flag is still true.
    service.state.switches.holdNext(`dogs/${pip.id}/community-reports`, 400);
    await fireEvent.press(button(copy.submit));
    await waitFor(() => expect(busyCalls).toEqual([true]));
    // True means the press was taken: the open sheet handles it, yet its close handler returns
    // early while busy, so the screen behind does not get it either.
    await act(async () => void expect(hardwareBack.press()).toBe(true));
    // The row's own button is not drawn while the sheet is open, so the first button found is the
    // one in the sheet's header.
    const back = screen.getAllByRole('button')[0];
    expect(back).toBeDisabled();
    await fireEvent.press(back);
    await fireEvent.press(button(copy.cancelReport));
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    for (const name of [copy.submit, copy.cancelReport]) expect(button(name)).toBeDisabled();
    expect(
      screen.getAllByRole('radio').every((chip) => chip.props.accessibilityState.disabled),
    ).toBe(true);
    expect(screen.getByLabelText(copy.optionalNote)).toHaveProp('editable', false);
    await waitFor(() => expect(busyCalls).toEqual([true, false]));
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    // The note is trimmed on submit, so the two spaces at either end never reach the store.
    expect(communityStore(service.state).reportsBy(pip.id).at(-1)?.note).toBe('Chased us');
  });
});

describe('a refused report', () => {
  const copy = getTranslations('en').communitySafety;
  const title = copy.reportDog.replace('{{dog}}', 'Rex');
  const openSheet = () => openedSheet('en');

  test.each([
    [
      'a 403 with the rate-limit code',
      403,
      JSON.stringify({ error: { code: 'REPORT_RATE_LIMITED' } }),
    ],
    ['a 409 already submitted', 409, JSON.stringify({ error: 'REPORT_ALREADY_SUBMITTED' })],
    ['a 403 alone', 403, '{}'],
    ['a 500', 500, 'down'],
  ])(
    '%s: "Report unavailable." in the sheet, which keeps reason and note',
    async (_case, status, text) => {
      await render(<Row />);
      await openSheet();
      await fireEvent.press(screen.getByRole('radio', { name: copy.other }));
      await fireEvent.changeText(screen.getByLabelText(copy.optionalNote), 'Loud');
      // Status and body differ from case to case, but the control catches every failure alike and
      // shows one text, so no code in the body may change the outcome.
      service.state.switches.answerNext(`dogs/${pip.id}/community-reports`, status, text);
      await fireEvent.press(button(copy.submit));
      expect(await screen.findByRole('alert')).toHaveTextContent(copy.unavailable);
      expect(screen.getByLabelText(copy.optionalNote)).toHaveDisplayValue('Loud');
      // Still only the compact dialog: a refused report raises no confirmation.
      expect(alerts.raised).toHaveLength(1);
      // Closing keeps all three; "Cancel report" clears only the error.
      await act(async () => void hardwareBack.press());
      // The busy flag is false again after the failure, so the back press that was ignored during
      // sending now closes the sheet.
      expect(screen.queryByRole('header', { name: title })).toBeNull();
      await openSheet();
      expect(screen.getByRole('alert')).toHaveTextContent(copy.unavailable);
      await fireEvent.press(button(copy.cancelReport));
      await openSheet();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('radio', { name: copy.other })).toBeChecked();
      expect(screen.getByLabelText(copy.optionalNote)).toHaveDisplayValue('Loud');
    },
  );
});

test('an id that could steer the report sends nothing and reads as the one failure text', async () => {
  const copy = getTranslations('en').communitySafety;
  // One id travels in the report's body and the other in the request's path, so both places are
  // tried.
  for (const bad of [{ targetDogId: `${rex.id}/../x` }, { dogId: `${pip.id}?x=1` }]) {
    const shown = await render(<Row {...bad} />);
    await fireEvent.press(button(copy.moreActions.replace('{{dog}}', 'Rex')));
    await act(async () => alerts.answer(copy.report));
    await fireEvent.press(button(copy.submit));
    expect(await screen.findByRole('alert')).toHaveTextContent(copy.unavailable);
    await shown.unmount();
  }
  expect(reports()).toBe(0);
});
