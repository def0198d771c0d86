/*
 * Checks when a moment card reads, shows, drops and rereads its cover, with scripted window frames
 * and a scripted client in place of real layout and network. A typical test draws the card, fires
 * a layout event so that it measures itself, lets pending promises settle, and compares call
 * counts with what is drawn. Moving the frame notifies the viewport observers, and the shared app
 * state plays leaving and returning to the foreground.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LifeStoryClient } from '../../infrastructure/life-story';
import { appState } from '../../platform/app-state/node';
import { notifyPhotoViewport } from '../../ui/kit';
import { CardFramesContext, MomentCard, type CardFrames } from './MomentCard';

/**
 * With the margin of 120, a card's top edge may lie as low as 844 + 120 = 964 and still count as
 * visible.
 */
const WINDOW = { width: 390, height: 844 };
const MEMORY = 'd3d94468-02a4-4a5c-9b1d-2e3f4a5b6c7d';
const ASSET = '45c48cce-2e2d-4fbd-8a5b-0c1d2e3f4a5b';

/** Frames the test moves: where the card lies in the window. */
function scriptedFrames(start: [number, number, number, number]) {
  let frame = start;
  const frames: CardFrames = {
    // Answers at once with the current frame, so a later move is seen by the next measurement.
    measure: (_view, _card, done) => done(...frame),
    window: () => WINDOW,
  };
  return {
    frames,
    async move(next: [number, number, number, number]) {
      // The frame changes before the notification, because the card measures in response to it.
      frame = next;
      await act(async () => notifyPhotoViewport());
    },
  };
}

/** A client whose reads the test answers; it counts them. */
function scriptedClient({ attachments = 1, hold = false } = {}) {
  // The same object is returned to the test and counted up in place, so expectations see the
  // latest numbers.
  const calls = { attachments: 0, access: 0 };
  let release: () => void = () => undefined;
  // With hold, every attachments call waits on this one gate. Once released it stays open, so
  // later reads pass straight through.
  const gate = hold ? new Promise<void>((done) => (release = done)) : Promise.resolve();
  const client = {
    attachments: async (memoryId: string, signal?: AbortSignal) => {
      calls.attachments += 1;
      await gate;
      // Checked after the gate, so a read aborted while it was held rejects instead of returning
      // items.
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      return {
        dogId: 'dog',
        memoryId,
        revision: 1,
        items: Array.from({ length: attachments }, (_, ordinal) => ({ assetId: ASSET, ordinal })),
      };
    },
    mediaAccess: async (_memoryId: string, assetId: string) => {
      calls.access += 1;
      // The running count in the address lets a test tell a fresh address from an earlier one.
      return { assetId, url: `https://storage.test/${assetId}?n=${calls.access}`, expiresIn: 300 };
    },
  } as unknown as LifeStoryClient;
  return { client, calls, release: () => release() };
}

async function drawCard(
  frames: CardFrames,
  client: LifeStoryClient,
  { mediaEnabled = true, layout = 'cover' as 'cover' | 'thumbnail' } = {},
) {
  const pressed: string[] = [];
  await render(
    <CardFramesContext.Provider value={frames}>
      <MomentCard
        client={client}
        memoryId={MEMORY}
        mediaEnabled={mediaEnabled}
        label="Beach day, 1 May 2024"
        photoLabel="Photo · Beach day"
        onPress={() => pressed.push('card')}
        layout={layout}
      >
        <Text>Beach day</Text>
      </MomentCard>
    </CardFramesContext.Provider>,
  );
  const card = screen.getByRole('button', { name: 'Beach day, 1 May 2024' });
  // The event only makes the card measure; its place in the window comes from the scripted frames,
  // not from these numbers.
  await act(async () => {
    fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 120 } } });
  });
  return { card, pressed };
}

const photo = () => screen.queryByLabelText('Photo · Beach day');
const frame = () => screen.queryByTestId('moment-cover');
/**
 * The timer fires after the promise callbacks already queued, which lets the card's chain of reads
 * finish inside act.
 */
const flush = () => act(async () => new Promise((done) => setTimeout(done, 0)));

// The vertical bounds are inclusive: a bottom edge at -240 + 120 = -120 still reads, while -241 +
// 120 = -121 does not. Sideways there is no margin, so x = 390 in a window 390 wide is already off
// screen.
describe('which cards read their cover', () => {
  // x, y, width, height, for a card 120 high in a window 844 high.
  test.each([
    ['on screen', [16, 300, 358, 120], true],
    ['100 below the bottom edge', [16, 944, 358, 120], true],
    ['130 below the bottom edge', [16, 974, 358, 120], false],
    ['top edge exactly 120 below the bottom', [16, 964, 358, 120], true],
    ['bottom edge exactly 120 above the top', [16, -240, 358, 120], true],
    ['bottom edge 121 above the top', [16, -241, 358, 120], false],
    ['off to the right', [390, 300, 358, 120], false],
    ['off to the left', [-358, 300, 358, 120], false],
    ['without a width', [16, 300, 0, 120], false],
  ] as const)('%s', async (_, at, reads) => {
    const { frames } = scriptedFrames([...at]);
    const { client, calls } = scriptedClient();
    await drawCard(frames, client);
    await flush();
    // The photo must follow the read: one call and a picture when visible, neither when not.
    expect(calls.attachments).toBe(reads ? 1 : 0);
    expect(photo() !== null).toBe(reads);
  });

  test('with media off nothing is read and no frame is drawn', async () => {
    const { frames } = scriptedFrames([16, 300, 358, 120]);
    const { client, calls } = scriptedClient();
    await drawCard(frames, client, { mediaEnabled: false });
    await flush();
    // Both counters are checked, so neither the list nor an address may be requested.
    expect(calls).toEqual({ attachments: 0, access: 0 });
    expect(frame()).toBeNull();
  });

  test('a moment without photos shows no frame and asks no address', async () => {
    const { frames } = scriptedFrames([16, 300, 358, 120]);
    const { client, calls } = scriptedClient({ attachments: 0 });
    await drawCard(frames, client, { layout: 'thumbnail' });
    await flush();
    // The list has to be read once to learn that it is empty; without a first item there is no
    // address to ask for.
    expect(calls).toEqual({ attachments: 1, access: 0 });
    expect(frame()).toBeNull();
  });
});

test('one pressable card: pressing it calls onPress', async () => {
  const { frames } = scriptedFrames([16, 300, 358, 120]);
  const { client } = scriptedClient();
  const { card, pressed } = await drawCard(frames, client);
  fireEvent.press(card);
  expect(pressed).toEqual(['card']);
});

test('scrolling away drops the photo, keeps the frame, and coming back asks a fresh address', async () => {
  const scripted = scriptedFrames([16, 300, 358, 120]);
  const { client, calls } = scriptedClient();
  await drawCard(scripted.frames, client);
  await flush();
  expect(photo()?.props.source).toEqual({ uri: `https://storage.test/${ASSET}?n=1` });
  // A top edge at 2000 is far past 964, so the card stops being visible and drops its photo.
  await scripted.move([16, 2000, 358, 120]);
  await flush();
  expect(photo()).toBeNull();
  expect(frame()).not.toBeNull();
  await scripted.move([16, 300, 358, 120]);
  await flush();
  expect(photo()?.props.source).toEqual({ uri: `https://storage.test/${ASSET}?n=2` });
  // Coming back repeats the whole read, the attachment list as well as the address.
  expect(calls).toEqual({ attachments: 2, access: 2 });
});

test('leaving the foreground while reading drops the read; coming back reads again', async () => {
  const { frames } = scriptedFrames([16, 300, 358, 120]);
  const { client, calls, release } = scriptedClient({ hold: true });
  await drawCard(frames, client);
  // The gate is still closed here, so the first read has begun but cannot finish.
  expect(calls.attachments).toBe(1);
  // The background state must come before the release: the read is then already aborted when the
  // gate opens and never gets to ask for an address.
  await act(async () => appState.set('background'));
  release();
  await flush();
  expect(calls.access).toBe(0);
  expect(frame()).toBeNull();
  // The second read finds the gate open and completes. This also leaves the shared app state
  // active for the test that follows.
  await act(async () => appState.set('active'));
  await flush();
  expect(calls).toEqual({ attachments: 2, access: 1 });
  expect(photo()).not.toBeNull();
});

test('a photo that fails to load takes its frame with it, and is not asked again', async () => {
  const { frames } = scriptedFrames([16, 300, 358, 120]);
  const { client, calls } = scriptedClient();
  await drawCard(frames, client);
  await flush();
  await act(async () => {
    fireEvent(photo()!, 'error', { nativeEvent: { error: 'decode failed' } });
  });
  // The error clears photo and frame together. Nothing the read effect depends on has changed, so
  // the counts below stay at one.
  expect(photo()).toBeNull();
  expect(frame()).toBeNull();
  await flush();
  expect(calls).toEqual({ attachments: 1, access: 1 });
});
