/*
 * Renders the head of the Moments area against a live service, with a signed-in account and a new
 * dog, and checks which tabs show, which is selected and what a press reports. `head` does the
 * setup and returns once the timeline's stage line has come; `tabs` then reads the tab row off the
 * screen. The service's request counts show whether the discovery was read or recorded.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { liveServicePerFile, signedInAccount } from '../../app/liveService.testing';
import { LifeStoryClient } from '../../infrastructure/life-story';
import { freshDevicePerTest } from '../../infrastructure/runtime/runtimeKit.testing';
import { seededDiscovery } from '../../service/discoveryFixtures.testing';
import { seedDiscovery } from '../../service/lifeStoryDiscoveries';
import type { ScreenName } from '../shellProps';
import { MomentsNavigation } from './MomentsNavigation';

freshDevicePerTest();
const service = liveServicePerFile();

const FIND = { timeout: 15000 };
const DISCOVERIES = 'dogs/{dogId}/proactive-discoveries';

async function head(
  screenName: ScreenName,
  { current = false, contentAvailable }: { current?: boolean; contentAvailable?: boolean },
) {
  const account = await signedInAccount(service, 'tabs');
  const dogId = randomUUID();
  // 15 January three years back, so the dog is two or three years old on whatever day the test
  // runs: in 2030 the birthday is 2027-01-15. The wait for "Adult Life" below depends on that age.
  const birthday = `${new Date().getUTCFullYear() - 3}-01-15`;
  expect((await account.call('POST', 'dogs', { id: dogId, name: 'Pip', birthday })).status).toBe(
    201,
  );
  // Seeded before the render, so the first discovery read can find it, and written straight into
  // the service's state rather than sent as a request.
  if (current) seedDiscovery(service.state.lifeStory, seededDiscovery(dogId));
  const navigated: string[] = [];
  await render(
    <MomentsNavigation
      client={new LifeStoryClient(account.id, dogId)}
      owner={account.id}
      dog={{ id: dogId, name: 'Pip' }}
      avatar={null}
      screen={screenName}
      onNavigate={(value) => navigated.push(value)}
      contentAvailable={contentAvailable}
    />,
  );
  // The stage line comes with the timeline; the discovery read runs beside it.
  await screen.findByText('Adult Life', {}, FIND);
  // A read that finds no discovery adds nothing to the screen to wait for, so a fixed pause lets
  // it finish; `act` applies the state updates that come meanwhile.
  await act(() => new Promise((done) => setTimeout(done, 300)));
  return { account, dogId, navigated };
}

const tabs = () =>
  within(screen.getByLabelText('Moment content'))
    .getAllByRole('tab')
    .map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState.selected]);

test('the dog heads the area: its picture and name, and its life stage', async () => {
  await head('lifebook', {});
  expect(screen.getByRole('image', { name: 'Pip' })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Pip' })).toBeTruthy();
});

// A seeded discovery shows the third tab on any screen, while `contentAvailable` counts only on
// "memorySuggestions". With neither, that screen has no tab of its own and nothing is selected.
test.each([
  [
    'lifebook',
    {},
    [
      ['Moments', true],
      ['Stories', false],
    ],
  ],
  [
    'memoryDetail',
    {},
    [
      ['Moments', true],
      ['Stories', false],
    ],
  ],
  [
    'stories',
    {},
    [
      ['Moments', false],
      ['Stories', true],
    ],
  ],
  [
    'memorySuggestions',
    { contentAvailable: false },
    [
      ['Moments', false],
      ['Stories', false],
    ],
  ],
  [
    'memorySuggestions',
    { contentAvailable: true },
    [
      ['Moments', false],
      ['Stories', false],
      ['Worth remembering', true],
    ],
  ],
  [
    'yearReview',
    { current: true },
    [
      ['Moments', true],
      ['Stories', false],
      ['Worth remembering', false],
    ],
  ],
  [
    'memorySuggestions',
    { current: true, contentAvailable: false },
    [
      ['Moments', false],
      ['Stories', false],
      ['Worth remembering', true],
    ],
  ],
] as const)('on %s with %j', async (name, flags, expected) => {
  await head(name, flags);
  // This asks whether the key is there, not its value; the cases that have it set it to true, so
  // their third tab must come.
  if ('current' in flags) {
    await screen.findByRole('tab', { name: 'Worth remembering' }, FIND);
  }
  expect(tabs()).toEqual(expected);
  // Asking whether there is a discovery never records an impression.
  expect(service.state.switches.requests('GET', DISCOVERIES)).toBeGreaterThan(0);
  expect(service.state.switches.requests('POST', DISCOVERIES)).toBe(0);
});

test('pressing a tab only reports its value', async () => {
  const { navigated } = await head('lifebook', { current: true });
  fireEvent.press(await screen.findByRole('tab', { name: 'Worth remembering' }, FIND));
  fireEvent.press(screen.getByRole('tab', { name: 'Stories' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Moments' }));
  expect(navigated).toEqual(['memorySuggestions', 'stories', 'lifebook']);
  // The selection follows the `screen` prop, which stays "lifebook" here because the callback only
  // collects values.
  expect(tabs()[0]).toEqual(['Moments', true]);
});
