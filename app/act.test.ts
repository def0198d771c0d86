/*
 * Checks the wording of failed shell actions and the runner that lets one action through at a
 * time. The runner works on a fake shell whose setters append to arrays, so a test can assert the
 * values and their order. Failures are thrown from inside the work function, and the assertions
 * then look at the banner texts, the offline marks and whether the shell was refreshed.
 */
import { actionFailureText, actionRunner, type ActionShell } from './act';
import { actionError } from './actionError';

/**
 * By default the shell is mounted, stays at generation 0 and shows no summary, so a failure counts
 * as current. A test overrides just the member it varies.
 */
function shellRecorder(overrides: Partial<ActionShell> = {}) {
  const seen = { busy: [] as boolean[], errors: [] as string[], offline: [] as boolean[] };
  const shell: ActionShell = {
    mounted: () => true,
    generation: () => 0,
    language: () => 'en',
    showsSummary: () => false,
    setBusy: (busy) => seen.busy.push(busy),
    setError: (text) => seen.errors.push(text),
    setOffline: (offline) => seen.offline.push(offline),
    refresh: jest.fn(async () => undefined),
    ...overrides,
  };
  return { shell, seen };
}

test.each([
  [
    'DELETE_FORBIDDEN',
    'You can only delete trails you recorded.',
    '你只能删除自己记录的遛狗轨迹。',
  ],
  [
    'PERMISSION_DENIED',
    'You do not have permission to perform this action.',
    '你没有权限执行此操作。',
  ],
  [
    'RECORD_FORBIDDEN',
    'You do not have permission to perform this action.',
    '你没有权限执行此操作。',
  ],
  [
    'PERMISSION_CHECK_REQUIRED',
    'Connect to verify your family permissions and try again.',
    '请联网确认家庭权限后重试。',
  ],
  [
    'WALK_PERMISSION_CHANGED',
    'The dogs’ recording permissions have changed. Choose your dogs again.',
    '狗狗的录制权限已发生变化，请重新选择。',
  ],
])('a failure "%s" reads as its own text', (message, en, zh) => {
  expect(actionFailureText(new Error(message), 'en')).toBe(en);
  expect(actionFailureText(new Error(message), 'zh-Hans')).toBe(zh);
});

test('every other failure reads as actionError', () => {
  const failure = new Error('Finish your current walk first.');
  // The expected text comes from `actionError` itself, so this checks the hand-over and not the
  // wording.
  expect(actionFailureText(failure, 'zh-Hans')).toBe(actionError(failure, 'zh-Hans'));
});

test('one action at a time: a call while one runs is dropped; busy spans the action', async () => {
  const { shell, seen } = shellRecorder();
  const act = actionRunner(shell);
  let finish: () => void = () => undefined;
  const second = jest.fn(async () => undefined);
  // The work starts synchronously inside `act`, and so does the promise's executor, so `finish` is
  // already assigned when this line is done.
  const first = act(() => new Promise<void>((done) => (finish = done)));
  // Returns without running its work, because the first action still holds the runner.
  await act(second);
  expect(second).not.toHaveBeenCalled();
  finish();
  await first;
  // The dropped call left before touching the busy flag; otherwise more than one pair would be
  // recorded.
  expect(seen.busy).toEqual([true, false]);
  await act(second);
  // One call in total shows that the earlier attempt was dropped and not queued.
  expect(second).toHaveBeenCalledTimes(1);
});

test('a failure shows its text and the device is read again, unless the summary is shown', async () => {
  const { shell, seen } = shellRecorder();
  await actionRunner(shell)(async () => {
    throw new Error('RECORD_FORBIDDEN');
  });
  // The leading empty text is the banner being cleared when the action starts.
  expect(seen.errors).toEqual(['', 'You do not have permission to perform this action.']);
  expect(shell.refresh).toHaveBeenCalledTimes(1);
  const summary = shellRecorder({ showsSummary: () => true });
  await actionRunner(summary.shell)(async () => {
    throw new Error('RECORD_FORBIDDEN');
  });
  expect(summary.shell.refresh).not.toHaveBeenCalled();
});

test('a network failure only marks the shell offline, and still reads the device again', async () => {
  const { shell, seen } = shellRecorder();
  await actionRunner(shell)(async () => {
    // React Native's fetch rejects with this error when a request gets no connection.
    throw new TypeError('Network request failed');
  });
  expect(seen.offline).toEqual([true]);
  expect(seen.errors).toEqual(['']);
  expect(shell.refresh).toHaveBeenCalledTimes(1);
});

test.each([
  ['the shell went away', { mounted: () => false }, new Error('RECORD_FORBIDDEN')],
  ['the selection changed', {}, new Error('WALK_SELECTION_CHANGED')],
  ['a move happened meanwhile', 'moved', new Error('RECORD_FORBIDDEN')],
] as const)('a failure is dropped without a trace when %s', async (_, change, failure) => {
  // Read by the third row only. The runner notes generation 0 at the start, the work raises it to
  // 1 before throwing, and the mismatch marks the failure as superseded.
  let generation = 0;
  const { shell, seen } = shellRecorder(
    change === 'moved' ? { generation: () => generation } : change,
  );
  await actionRunner(shell)(async () => {
    generation += 1;
    throw failure;
  });
  expect(seen.errors).toEqual(['']);
  expect(seen.offline).toEqual([]);
  expect(shell.refresh).not.toHaveBeenCalled();
});
