/*
 * Exercises the two walk slots as plain values: a table of presentations, each with a walk to
 * present and the slots expected afterwards, then the choice of slot for a screen.
 */
import { walk } from '../recording/repository/repositoryKit.testing';
import { emptyWalkPresentation, presentWalk, walkForScreen } from './walkPresentation';

/**
 * The two walks must have different ids: the last table row expects presenting `done` to leave
 * `live` in the recording slot, which is emptied only on an equal id.
 */
const live = walk({ status: 'active' });
const done = walk({ status: 'completed' });

test.each([
  [
    'a completed walk into an empty presentation',
    emptyWalkPresentation,
    done,
    { recording: null, summary: done },
  ],
  [
    'an unfinished walk',
    { recording: null, summary: done },
    live,
    { recording: live, summary: done },
  ],
  [
    'none, keeping the summary',
    { recording: live, summary: done },
    null,
    { recording: null, summary: done },
  ],
  [
    'the finished recording, which leaves the recording slot',
    { recording: live, summary: null },
    { ...live, status: 'completed' as const },
    { recording: null, summary: { ...live, status: 'completed' } },
  ],
  [
    'another completed walk, which keeps the recording',
    { recording: live, summary: null },
    done,
    { recording: live, summary: done },
  ],
])('presenting %s', (_, presentation, given, expected) => {
  expect(presentWalk(presentation, given)).toEqual(expected);
});

test('the summary screen shows the summary slot, every other screen the recording', () => {
  const presentation = { recording: live, summary: done };
  // `toBe` asks for the very object held in the slot, where the table above compares by content.
  expect(walkForScreen(presentation, 'summary')).toBe(done);
  expect(walkForScreen(presentation, 'live')).toBe(live);
  expect(walkForScreen(presentation, 'home')).toBe(live);
});
