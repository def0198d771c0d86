import { alerts } from '../../platform/alert/node';
import { links } from '../../platform/links/node';
import { location } from '../../platform/location/node';
import { confirmLocationDisclosure, prepareWalkRecordingMode } from './recordingMode';

type Status = 'granted' | 'denied' | 'undetermined';
/**
 * The first two are button texts, while dismiss closes the dialog without pressing a button.
 */
type Answer = 'Continue' | 'Cancel' | 'dismiss' | null;

interface Case {
  name: string;
  services?: boolean;
  foreground: Status;
  background: Status;
  /**
   * Foreground first, then background; both may be asked when this is left out.
   */
  canAsk?: [boolean, boolean];
  answer?: Answer;
  /**
   * What the system answers to each request, in the same order; both are granted when this is left
   * out.
   */
  grants?: [Status, Status];
  mode: 'gps' | 'timer';
  /**
   * The title of the one dialog expected, or null when none may appear.
   */
  dialog: string | null;
  /**
   * The permissions asked for, in order. An empty list means the system was not asked at all.
   */
  requests: string[];
}

const DISCLOSURE = 'Location for walk recording';
const SETTINGS = 'Location access needed';

/**
 * GPS needs the services and both permissions. A permission already denied gives the timer without
 * a dialog, and a refused foreground request ends the asking, so background is not requested after
 * it.
 */
const cases: Case[] = [
  {
    name: 'services off',
    services: false,
    foreground: 'granted',
    background: 'granted',
    mode: 'timer',
    dialog: null,
    requests: [],
  },
  {
    name: 'both granted',
    foreground: 'granted',
    background: 'granted',
    mode: 'gps',
    dialog: null,
    requests: [],
  },
  {
    name: 'foreground denied',
    foreground: 'denied',
    background: 'undetermined',
    mode: 'timer',
    dialog: null,
    requests: [],
  },
  {
    name: 'background denied',
    foreground: 'granted',
    background: 'denied',
    mode: 'timer',
    dialog: null,
    requests: [],
  },
  {
    name: 'background to ask, continue and grant',
    foreground: 'granted',
    background: 'undetermined',
    answer: 'Continue',
    mode: 'gps',
    dialog: DISCLOSURE,
    requests: ['background'],
  },
  {
    name: 'background to ask, refused',
    foreground: 'granted',
    background: 'undetermined',
    answer: 'Continue',
    grants: ['granted', 'denied'],
    mode: 'timer',
    dialog: DISCLOSURE,
    requests: ['background'],
  },
  {
    name: 'both to ask, both granted',
    foreground: 'undetermined',
    background: 'undetermined',
    answer: 'Continue',
    mode: 'gps',
    dialog: DISCLOSURE,
    requests: ['foreground', 'background'],
  },
  {
    name: 'both to ask, foreground refused',
    foreground: 'undetermined',
    background: 'undetermined',
    answer: 'Continue',
    grants: ['denied', 'granted'],
    mode: 'timer',
    dialog: DISCLOSURE,
    requests: ['foreground'],
  },
  {
    name: 'foreground to ask, background granted',
    foreground: 'undetermined',
    background: 'granted',
    answer: 'Continue',
    mode: 'gps',
    dialog: DISCLOSURE,
    requests: ['foreground'],
  },
  {
    name: 'cancel',
    foreground: 'undetermined',
    background: 'undetermined',
    answer: 'Cancel',
    mode: 'timer',
    dialog: DISCLOSURE,
    requests: [],
  },
  {
    name: 'dismissed',
    foreground: 'undetermined',
    background: 'undetermined',
    answer: 'dismiss',
    mode: 'timer',
    dialog: DISCLOSURE,
    requests: [],
  },
  {
    name: 'system may not ask again',
    foreground: 'undetermined',
    background: 'undetermined',
    canAsk: [false, true],
    mode: 'timer',
    dialog: SETTINGS,
    requests: [],
  },
];

beforeEach(() => {
  location.resetPermissions();
  alerts.clear();
  links.settingsFailure = null;
});

test.each(cases)('$name gives $mode', async (c) => {
  location.grant(c.services ?? true, c.foreground, c.background);
  // Set after grant, so each case's own values are the ones in force when the mode is chosen.
  [location.foregroundCanAskAgain, location.backgroundCanAskAgain] = c.canAsk ?? [true, true];
  const [fg, bg] = c.grants ?? ['granted', 'granted'];
  location.requestAnswers = {
    foreground: { status: fg, canAskAgain: fg !== 'denied' },
    background: { status: bg, canAskAgain: bg !== 'denied' },
  };
  // Not awaited yet: with a dialog open the promise waits for the answer given below.
  const mode = prepareWalkRecordingMode('en');
  // Lets the pending permission reads finish, so that the dialog is up before it is answered.
  await new Promise((resolve) => setImmediate(resolve));
  // Cases without an answer press nothing. For the settings dialog this also shows that the mode
  // is settled while the dialog is still open.
  if (c.answer === 'dismiss') alerts.dismiss();
  else if (c.answer) alerts.answer(c.answer);
  await expect(mode).resolves.toBe(c.mode);
  expect(alerts.raised.map((a) => a.title)).toEqual(c.dialog ? [c.dialog] : []);
  // The order counts: foreground has to come before background.
  expect(location.permissionRequests).toEqual(c.requests);
});

test('the disclosure reads the state again and is cancelable', async () => {
  location.grant(true, 'undetermined', 'undetermined');
  // The call starts before the hook is set, so questions it has already asked saw both permissions
  // undetermined.
  const started = prepareWalkRecordingMode('en');
  // Between the first reading and the disclosure, the owner granted both in the settings.
  location.onQuestion = (question) => {
    if (question === 'services') location.grant(true, 'granted', 'granted');
  };
  await expect(started).resolves.toBe('gps');
  // Removed so that the second half keeps the permissions it sets itself.
  location.onQuestion = null;
  expect(alerts.raised).toEqual([]);
  // The requests still follow what the first reading found undetermined.
  expect(location.permissionRequests).toEqual(['foreground', 'background']);

  // Background is still open this time, so the disclosure appears. The first half raised no alert,
  // which makes this one the first in the list.
  location.grant(true, 'granted', 'undetermined');
  const shown = prepareWalkRecordingMode('en');
  await new Promise((resolve) => setImmediate(resolve));
  expect(alerts.raised[0].options?.cancelable).toBe(true);
  alerts.answer('Continue');
  await expect(shown).resolves.toBe('gps');
});

test('the settings dialog answers false while it is still shown, and a failed open says so', async () => {
  location.grant(false, 'granted', 'granted');
  // Awaited without pressing anything: the answer must not depend on what the owner does with the
  // dialog.
  await expect(confirmLocationDisclosure('zh-Hans')).resolves.toBe(false);
  expect(alerts.raised.map((a) => [a.title, a.message])).toEqual([
    ['需要定位权限', '请在系统设置中开启定位服务，再开始遛狗。'],
  ]);
  // Set while the dialog is already up, so it affects just the opening of the settings.
  links.settingsFailure = new Error('no settings');
  alerts.answer('打开设置');
  await new Promise((resolve) => setImmediate(resolve));
  // The attempt is counted even though it failed, and a second dialog follows the first.
  expect(links.settingsOpened).toBe(1);
  expect(alerts.raised.map((a) => a.title)).toEqual(['需要定位权限', '无法打开设置']);
});

// Neither an unknown language nor a regional form of English has texts of its own, so both fall
// back to English.
test.each(['fr', 'en-GB'])('%s shows the English texts', async (language) => {
  location.grant(true, 'undetermined', 'undetermined');
  const mode = prepareWalkRecordingMode(language);
  await new Promise((resolve) => setImmediate(resolve));
  expect(alerts.raised[0].title).toBe(DISCLOSURE);
  alerts.answer('Cancel');
  // Answering the dialog lets the promise settle before the test ends.
  await expect(mode).resolves.toBe('timer');
});

test('a failing query fails the start', async () => {
  const failure = new Error('location module gone');
  location.grant(true, 'undetermined', 'undetermined');
  location.failPermissions = failure;
  // The same error object has to reach the caller. A failed query is not turned into timer mode,
  // and no dialog is raised for it.
  await expect(prepareWalkRecordingMode('en')).rejects.toBe(failure);
  expect(alerts.raised).toEqual([]);
});
