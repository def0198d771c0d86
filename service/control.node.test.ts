// The control channel of a service process: commands in on standard input, replies out, the
// switches they set seen over real HTTP.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { createInterface } from 'node:readline';

import { serveControl, type ControlledClock } from './control';
import { seededDiscovery } from './discoveryFixtures.testing';
import { startService } from './server';
import { startTestService, type TestAccount, type TestService } from './serviceClient.testing';
import { trustCertificate } from './storageTrust.testing';
import { MAX_RECORDED } from './switches';

/**
 * One service, one account and one channel serve most tests here. Accounts and dogs made by a test
 * stay in the service for later ones, so tests make dogs under fresh random ids, and switches are
 * cleared between tests.
 */
let service: TestService;
let ann: TestAccount;
let send: (command: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** A channel on the running service through streams, as the process wires its stdin. */
function channel(target: TestService, clock: ControlledClock | null = null) {
  // `input` plays the process's standard input and `output` its standard output: the test writes
  // commands into the first and reads reply lines from the second.
  const input = new PassThrough();
  const output = new PassThrough();
  const replies = createInterface({ input: output });
  // Replies are matched to commands by order, not by id, because many commands carry no id. The
  // oldest waiting caller gets the next line, so the channel must answer one line per command, in
  // the order received.
  const waiting: ((reply: Record<string, unknown>) => void)[] = [];
  // A line that comes while no one waits is dropped unparsed: the optional call skips its argument
  // too.
  replies.on('line', (line) => waiting.shift()?.(JSON.parse(line) as Record<string, unknown>));
  // With a null clock the service has none that the channel can move, and the `clock` op is
  // refused.
  serveControl(target.state, input, output, () => {}, clock);
  return (command: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((done) => {
      // The resolver is queued before the command is written, so a reply can't arrive before
      // someone waits for it.
      waiting.push(done);
      // The newline ends the command. `JSON.stringify` without indentation escapes line breaks
      // inside strings, so a command can't split into two lines.
      input.write(`${JSON.stringify(command)}\n`);
    });
}

beforeAll(async () => {
  service = await startTestService();
  // Recording starts switched off, because the record test expects an empty log after a request
  // sent before its `record` command.
  service.state.switches.recordRequests(false);
  ann = await service.signUp('ann@fenwhisk.test');
  send = channel(service);
});
afterAll(() => service.stop());
// Returning the promise makes the runner wait for the reply, so a switch left on by one test is
// reset before the next begins.
afterEach(() => send({ op: 'clear' }));

test('an API switch set on the channel answers the next request, then the path works again', async () => {
  // `args` go to the switch by position: the path, the answer to give, how many times, and the
  // method. With a count of 1 the first GET gets the 503 and the second reaches the real handler.
  const set = await send({
    id: 7,
    op: 'api',
    call: 'failNext',
    args: ['dogs', { status: 503, code: 'SERVICE_UNAVAILABLE' }, 1, 'GET'],
  });
  expect(set).toEqual({ id: 7, ok: true, value: null });
  const failed = await ann.call('GET', 'dogs');
  expect(failed.status).toBe(503);
  expect(failed.body).toMatchObject({ error: { code: 'SERVICE_UNAVAILABLE' } });
  expect((await ann.call('GET', 'dogs')).status).toBe(200);
});

test('the request record is off until asked for, then holds query, status, key and body, never the token', async () => {
  // Sent while recording is off; the empty log below shows that this request left no entry.
  await ann.call('GET', 'dogs');
  expect(await send({ op: 'log' })).toEqual({ id: null, ok: true, value: [] });
  await send({ op: 'record' });
  const dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  // A direct `fetch` sets the `Idempotency-Key` header by hand. The query makes `path` (`walks`)
  // differ from `pathWithQuery` (`walks?after=MQ`) in the expected entry.
  await fetch(`${service.url}/api/v1/walks?after=MQ`, {
    headers: { Authorization: `Bearer ${ann.accessToken}`, 'Idempotency-Key': 'key-1' },
  });
  const { value } = await send({ op: 'log' });
  // `toEqual` compares whole entries, so an added field such as the request headers would fail
  // here as well as a wrong value.
  expect(value).toEqual([
    {
      method: 'POST',
      path: 'dogs',
      pathWithQuery: 'dogs',
      status: 201,
      idempotencyKey: null,
      body: { id: dogId, name: 'Pip' },
    },
    {
      method: 'GET',
      path: 'walks',
      pathWithQuery: 'walks?after=MQ',
      status: 200,
      idempotencyKey: 'key-1',
      body: null,
    },
  ]);
  // The token is searched for in the whole serialized record, so it would be found under any field
  // name or nested value.
  expect(JSON.stringify(value)).not.toContain(ann.accessToken);
  // Once recording is off the log must read empty: neither the GET that follows nor the two
  // entries seen above may show.
  await send({ op: 'record', on: false });
  await ann.call('GET', 'dogs');
  expect((await send({ op: 'log' })).value).toEqual([]);
});

test('the record keeps the newest requests only', async () => {
  await send({ op: 'record' });
  // Five more than the record holds, so requests 0 to 4 must fall out. Were the limit 100, 105
  // would be sent and `n=5` to `n=104` would remain.
  const sent = MAX_RECORDED + 5;
  for (let i = 0; i < sent; i += 1) {
    // Awaited one at a time, so the order of the record is the order of `n`. Sending them together
    // would make the checks on the first and last entry depend on timing.
    await fetch(`${service.url}/api/v1/dogs?n=${i}`, {
      headers: { Authorization: `Bearer ${ann.accessToken}` },
    });
  }
  const entries = (await send({ op: 'log' })).value as { pathWithQuery: string }[];
  expect(entries).toHaveLength(MAX_RECORDED);
  expect(entries[0].pathWithQuery).toBe('dogs?n=5');
  expect(entries.at(-1)?.pathWithQuery).toBe(`dogs?n=${sent - 1}`);
}, 60_000);

test('seeding puts a member in the household and reads a walk back', async () => {
  const bea = await service.signUp('bea@fenwhisk.test');
  const dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Rex' });
  // The 404 shows that bea has no access before the seed step, so the 201 for her walk further
  // down rests on the seeded membership.
  expect((await bea.call('GET', `dogs/${dogId}/household`)).status).toBe(404);
  const walkId = randomUUID();
  const startedAt = new Date().toISOString();
  const seeded = await send({
    op: 'seed',
    steps: [{ member: { dogId, userId: bea.id, role: 'member' } }],
  });
  // A `member` step adds nothing to `value`; steps that read or create something, such as `walk`
  // below, do.
  expect(seeded).toEqual({ id: null, ok: true, value: [] });
  expect((await bea.call('POST', 'walks', { id: walkId, dogId, startedAt })).status).toBe(201);
  // The `walk` step takes the id of a walk already stored and gives it back with its dogs, here
  // the one bea posted over HTTP.
  const { value } = await send({ op: 'seed', steps: [{ walk: walkId }] });
  expect(value).toEqual([
    expect.objectContaining({
      walk: expect.objectContaining({ id: walkId, recordedBy: bea.id }),
      dogs: [dogId],
    }),
  ]);
});

test('life-story seed steps: the dog’s zone, a discovery without an impression, a preference', async () => {
  const dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Rex' });
  const discovery = seededDiscovery(dogId);
  // Both steps travel in one command. `impression: false` stores the discovery without the
  // impression that the page check below expects to be missing.
  const seeded = await send({
    op: 'seed',
    steps: [
      { dogTimezone: { dogId, zone: 'Pacific/Kiritimati' } },
      { discovery, impression: false },
    ],
  });
  expect(seeded).toEqual({ id: null, ok: true, value: [] });
  expect((await ann.call('GET', `dogs/${dogId}/life-timeline`)).body).toMatchObject({
    timezone: 'Pacific/Kiritimati',
  });
  // Kept as a function because the page is read twice, before and after the preference is turned
  // off.
  const page = () =>
    fetch(`${service.url}/api/v1/dogs/${dogId}/proactive-discoveries`, {
      headers: {
        Authorization: `Bearer ${ann.accessToken}`,
        'X-Discovery-Impression-Version': '1',
      },
    }).then((reply) => reply.json() as Promise<{ enabled: boolean; items: object[] }>);
  const offered = await page();
  // Checked first, so that the next line looks at a real item and not at `undefined`.
  expect(offered.items).toHaveLength(1);
  expect(offered.items[0]).not.toHaveProperty('impression');
  // Turning the preference off for ann must empty the page although the discovery itself was
  // seeded and never removed.
  await send({
    op: 'seed',
    steps: [{ discoveryPreference: { dogId, userId: ann.id, enabled: false } }],
  });
  expect(await page()).toMatchObject({ enabled: false, items: [] });
});

test('a seeded memory candidate reads back as stored and is offered by the next refresh', async () => {
  const dogId = randomUUID();
  await ann.call('POST', 'dogs', { id: dogId, name: 'Rex' });
  // Kept in a variable because the refused seed at the end reuses it with a distance of 0, so that
  // the distance is the sole difference between the two.
  const step = { dogId, type: 'longest_walk_month', eventDate: '2024-06-09', distanceMeters: 150 };
  const { value } = await send({ op: 'seed', steps: [{ candidate: step }] });
  const [candidate] = value as { id: string; sourceSnapshot: { distanceMeters: number } }[];
  expect(candidate.sourceSnapshot.distanceMeters).toBe(150);
  const page = await fetch(`${service.url}/api/v1/dogs/${dogId}/memory-candidates/refresh`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${ann.accessToken}`,
      'Content-Type': 'application/json',
      'X-Life-Candidate-Version': '4',
    },
    body: '{}',
  }).then((reply) => reply.json() as Promise<{ items: object[] }>);
  // The refresh must offer exactly the object the seed reply gave, and nothing beside it: the seed
  // reports the candidate in the same form the API does.
  expect(page.items).toEqual([candidate]);
  const refused = await send({
    op: 'seed',
    steps: [{ candidate: { ...step, distanceMeters: 0 } }],
  });
  expect(refused).toMatchObject({ ok: false, error: expect.stringMatching(/contract refuses/) });
});

test('the clock moves on only for a service that keeps one of its own', async () => {
  // `send` was opened without a clock, so the shared service keeps real time and must refuse to
  // move it.
  expect(await send({ op: 'clock', advanceMs: 1000 })).toMatchObject({
    ok: false,
    error: expect.stringMatching(/no clock of its own/),
  });
  // The same object goes to the service's `now` and to the channel. The channel raises `offsetMs`
  // and the service reads it at each call; a copy would leave the service's time where it was.
  const clock = { offsetMs: 0 };
  // Tokens last seven days (604800 seconds) so that cy's token, issued before the two-day jump,
  // still works after it.
  const timed = await startTestService({
    now: () => Date.now() + clock.offsetMs,
    tokenLifetimeSeconds: 7 * 86400,
  });
  try {
    const moved = channel(timed, clock);
    const cy = await timed.signUp('cy@fenwhisk.test');
    const dogId = randomUUID();
    await cy.call('POST', 'dogs', { id: dogId, name: 'Rex' });
    const today = async () =>
      (
        (await cy.call('GET', `dogs/${dogId}/life-timeline`)).body as {
          current: { occurredOn: string };
        }
      ).current.occurredOn;
    const before = await today();
    expect(await moved({ op: 'clock', advanceMs: 2 * 86400000 })).toMatchObject({
      ok: true,
      value: 2 * 86400000,
    });
    // The expected date is worked out from noon UTC by adding two days and cutting the time off:
    // 2024-02-28 becomes 2024-03-01T12:00:00.000Z, then `2024-03-01`.
    const after = new Date(Date.parse(`${before}T12:00:00Z`) + 2 * 86400000).toISOString();
    expect(await today()).toBe(after.slice(0, 10));
    // The clock goes forward only; a negative step is refused.
    expect(await moved({ op: 'clock', advanceMs: -1 })).toMatchObject({ ok: false });
  } finally {
    await timed.stop();
  }
});

// Rows hold a name, a command and a pattern its error must match. `recordRequests` is a real
// method of the switches, called directly in `beforeAll`, and yet `api` must not reach it: the op
// takes named switches, not any method.
test.each([
  ['an unknown op', { op: 'shutdown' }, /unknown op/],
  ['a method that is no switch', { op: 'api', call: 'recordRequests' }, /no API switch/],
  [
    'a life-story value out of range',
    { op: 'lifeStory', set: { narrativeState: 'x' } },
    /no life-story switch/,
  ],
  [
    'a sign-in control out of range',
    { op: 'signIn', set: { tokenLifetimeSeconds: -1 } },
    /no sign-in control/,
  ],
  ['a seed step of no kind', { op: 'seed', steps: [{ drop: 'all' }] }, /unknown seed step/],
  [
    'a candidate of a type no seed makes',
    { op: 'seed', steps: [{ candidate: { dogId: randomUUID(), type: 'walk_photo' } }] },
    /unusable candidate/,
  ],
  [
    'a community setting out of range',
    { op: 'community', set: { meetDailyLimit: 0 } },
    /no community setting/,
  ],
  [
    'a community seed step that does not fit',
    {
      op: 'seed',
      steps: [{ communityProfile: { dogId: 'x', enabled: true, displayName: 'Pip' } }],
    },
    /communityProfile does not fit/,
  ],
  [
    'a year-review fault without a member',
    { op: 'lifeStory', set: { yearReviewFault: { value: 1 } } },
    /names a member/,
  ],
  [
    'records that begin at no instant',
    { op: 'seed', steps: [{ recordsBegin: { dogId: randomUUID(), at: 'soon' } }] },
    /an instant/,
  ],
])('%s is refused with a reply, and the channel goes on', async (_case, command, error) => {
  // The rows carry no `id`, so the spread leaves `x` in place and the reply can be checked for it.
  const reply = await send({ id: 'x', ...command });
  expect(reply).toMatchObject({ id: 'x', ok: false, error: expect.stringMatching(error) });
  // A second command with its own id proves that the channel still reads and answers after the
  // refusal.
  expect(await send({ id: 'y', op: 'clear' })).toEqual({ id: 'y', ok: true, value: null });
});

test('community steps seed a public dog, its walk and a connection; its settings reach the service', async () => {
  const [pip, rex] = [randomUUID(), randomUUID()];
  await ann.call('POST', 'dogs', { id: pip, name: 'Pip' });
  await ann.call('POST', 'dogs', { id: rex, name: 'Rex' });
  // The walk ends now, which puts it in the leaderboard's current day. It starts 600,000 ms
  // earlier, matching `durationSeconds: 600`.
  const endedAt = new Date().toISOString();
  // The profile step gets the dog id in upper case on purpose; ids are kept in lower case, so it
  // must land on the same dog as the other steps.
  const seeded = await send({
    op: 'seed',
    steps: [
      { communityProfile: { dogId: pip.toUpperCase(), enabled: true, displayName: 'Pip' } },
      {
        completedWalk: {
          dogId: pip,
          recordedBy: ann.id,
          startedAt: new Date(Date.parse(endedAt) - 600_000).toISOString(),
          endedAt,
          distanceMeters: 900,
          durationSeconds: 600,
        },
      },
      { connection: { fromDogId: pip, toDogId: rex, requestedBy: ann.id } },
    ],
  });
  expect(seeded).toMatchObject({ ok: true });
  const board = await ann.call(
    'GET',
    `community/leaderboard?period=day&metric=distance&dogId=${pip}`,
  );
  expect(board.body).toMatchObject({ entries: [{ dogId: pip, value: 900 }] });
  // The seeded connection is still pending, and a dog's list holds pending connections as well as
  // connected ones.
  const listed = await ann.call('GET', `dogs/${pip}/connections`);
  expect(listed.body).toMatchObject({ connections: [{ otherDog: { dogId: rex } }] });
  // What the community keeps of the dog reads back as stored.
  const kept = await send({ op: 'communityOf', dogId: pip.toUpperCase() });
  // No discovery step was seeded, so the store has no row for the dog and answers with its
  // default: off and without a cell. The lower-case `pip` also shows that the upper-case id was
  // folded.
  expect(kept.value).toMatchObject({
    discovery: { dogId: pip, enabled: false, cell: null },
    connections: [{ fromDog: pip, toDog: rex, status: 'pending' }],
    meetRequests: [],
    plans: [],
    blocks: [],
    reports: [],
  });
  expect(await send({ op: 'communityOf', dogId: '../x' })).toMatchObject({ ok: false });
  const settings = { meetDailyLimit: 3, reportDailyLimit: 1, connectionsPageSize: 100 };
  await send({ op: 'community', set: settings });
  expect(service.state.switches).toMatchObject(settings);
  // After `clear` the limits are back at 10 and the page size at null, which the next check
  // compares.
  await send({ op: 'clear' });
  expect(service.state.switches).toMatchObject({
    meetDailyLimit: 10,
    reportDailyLimit: 10,
    connectionsPageSize: null,
  });
});

test('a line that is no JSON is refused with a reply', async () => {
  // Separate streams are needed because the shared helper turns whatever it sends into valid JSON.
  const input = new PassThrough();
  const output = new PassThrough();
  const lines = createInterface({ input: output });
  serveControl(service.state, input, output, () => {});
  // The listener is set before the broken line is written. The reply's id is null, since no id
  // could be read from the line.
  const reply = new Promise<string>((done) => lines.once('line', done));
  input.write('{not json\n');
  expect(JSON.parse(await reply)).toMatchObject({ id: null, ok: false });
});

test('the life-story and sign-in switches set on the channel reach the service, and clear resets them', async () => {
  const dogId = randomUUID();
  await send({
    op: 'lifeStory',
    set: {
      narrativeState: 'PENDING',
      disabledDogs: [dogId.toUpperCase()],
      exportDownloadFault: 'not-pdf',
    },
  });
  await send({ op: 'signIn', set: { refreshFailureStatus: 503, declineOAuth: true } });
  expect(service.state.lifeStory.switches.narrativeState).toBe('PENDING');
  // The switch holds its dogs in an iterable collection, spread here to compare it with a list;
  // the upper-case id must come out in lower case.
  expect([...service.state.lifeStory.switches.disabledDogs]).toEqual([dogId]);
  expect(service.state.lifeStory.switches.exportDownloadFault).toBe('not-pdf');
  expect(service.controls).toMatchObject({ refreshFailureStatus: 503, declineOAuth: true });
  // These controls belong to the shared service, so both are put back before later tests sign
  // anyone up.
  service.controls.refreshFailureStatus = null;
  service.controls.declineOAuth = false;
  await send({ op: 'clear' });
  expect(service.state.lifeStory.switches.narrativeState).toBe('READY');
});

test("a dog's records beginning and a year-review fault set on the channel reach the service", async () => {
  const dogId = randomUUID();
  expect((await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' })).status).toBe(201);
  const at = '2020-01-01T00:00:00.000Z';
  const sent = await send({
    op: 'seed',
    steps: [{ recordsBegin: { dogId: dogId.toUpperCase(), at } }],
  });
  expect(sent).toMatchObject({ ok: true });
  expect(service.state.records.recordsBeginAt(dogId)).toBe(at);
  // The fault swaps the `year` member of the answer for the string `'2024'`. `toMatchObject` tells
  // it from the number 2024, so the check below passes only with the fault applied.
  await send({ op: 'lifeStory', set: { yearReviewFault: { member: 'year', value: '2024' } } });
  const review = await ann.call('GET', `dogs/${dogId}/year-in-review?year=2024`);
  expect(review.body).toMatchObject({ year: '2024', activity: { coverageStartsAt: at } });
  await send({ op: 'clear' });
  expect(service.state.lifeStory.switches.yearReviewFault).toBeNull();
});

test('the command line serves the channel on its standard input and stops when it closes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwhisk-control-'));
  // A service started without a port picks one; it is stopped at once and its port number handed
  // to the child, since the test must know where to call.
  const probe = await startService({});
  const port = probe.port;
  await probe.stop();
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(__dirname, 'cli.ts'),
      '--port',
      String(port),
      '--data',
      dataDir,
      '--control',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listening starts right after the spawn, so even an early exit is caught. The promise serves
  // both the exit code check and the cleanup.
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  try {
    const lines = createInterface({ input: child.stdout });
    // Taken before any command is sent, so a stray start-up message on standard output would be
    // the first line and fail the comparison.
    const first = new Promise<string>((done) => lines.once('line', done));
    // Polls until the child answers. A refused connection makes `fetch` throw, and the loop waits
    // 200 ms and tries again, giving up after about 30 seconds, inside the test's 60. Whatever
    // status comes back ends the wait.
    for (let tries = 0; ; tries += 1) {
      try {
        await fetch(`http://127.0.0.1:${port}/api/v1/health`);
        break;
      } catch (error) {
        if (tries > 150) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    child.stdin.write(
      '{"id":1,"op":"api","call":"failNext","args":["health",{"status":418,"code":"TEAPOT"}]}\n',
    );
    // Nothing but replies on standard output.
    expect(JSON.parse(await first)).toEqual({ id: 1, ok: true, value: null });
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(418);
    // Closing standard input is the signal to stop; the process must then end by itself with code
    // 0.
    child.stdin.end();
    expect(await exited).toBe(0);
  } finally {
    // Reached with the child still running when a check above failed. Its exit is awaited before
    // the data folder is removed, so no live process is still using the files.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test('moments seeded on the channel read back with their photos; capability features and a leave apply', async () => {
  const dogId = randomUUID();
  const made = await ann.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  expect(made.status).toBe(201);
  const bob = await service.signUp(`bob-${randomUUID()}@fenwhisk.test`);
  const steps = [
    { member: { dogId, userId: bob.id, role: 'member' } },
    {
      moments: {
        dogId,
        items: [
          { createdBy: ann.id, eventDate: '2026-03-01', title: 'Beach', photos: 2 },
          { createdBy: bob.id, eventDate: '2026-02-01', status: 'draft', sourceKind: 'walk' },
        ],
      },
    },
  ];
  const seeded = await send({ op: 'seed', steps });
  expect(seeded).toMatchObject({ ok: true });
  // The `member` step gives no value, so the one entry is that of `moments`: the new ids in the
  // order of its items.
  const [[beach, draft]] = seeded.value as string[][];
  const published = await bob.call('GET', `dogs/${dogId}/memories?status=published`);
  // The first item names no status and is listed as published, while the one seeded as a draft
  // stays out.
  expect((published.body as { items: { id: string }[] }).items.map((m) => m.id)).toEqual([beach]);
  const drafts = await bob.call('GET', `dogs/${dogId}/memories?status=draft`);
  expect((drafts.body as { items: { id: string; sourceKind: string }[] }).items).toMatchObject([
    { id: draft, sourceKind: 'walk' },
  ]);
  const media = await bob.call('GET', `dogs/${dogId}/memories/${beach}/media`);
  const [first] = (media.body as { items: { assetId: string }[] }).items;
  const access = await bob.call(
    'GET',
    `dogs/${dogId}/memories/${beach}/media/${first.assetId}/access`,
  );
  // The photo's address is on the service's HTTPS storage, whose certificate `fetch` wouldn't
  // accept by itself. The trust is withdrawn in `finally`, even when the download fails.
  const untrust = trustCertificate(service.storage.certificate.cert);
  try {
    const photo = await fetch((access.body as { url: string }).url);
    // A real JPEG on the HTTPS storage.
    expect([...new Uint8Array(await photo.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
  } finally {
    await untrust();
  }

  // Two different effects: `false` is sent as the feature's value, while `'absent'` leaves the
  // member out of the answer altogether.
  const features = { [dogId]: { sharedMedia: false, mediaAvailable: 'absent' } };
  expect(await send({ op: 'lifeStory', set: { features } })).toMatchObject({ ok: true });
  const capabilities = await bob.call('GET', `dogs/${dogId}/life-story-capabilities`);
  expect(capabilities.body).toMatchObject({ canEdit: true, features: { sharedMedia: false } });
  expect((capabilities.body as { features: object }).features).not.toHaveProperty('mediaAvailable');

  await send({ op: 'seed', steps: [{ leave: { dogId, userId: bob.id } }] });
  expect((await bob.call('GET', `dogs/${dogId}/life-story-capabilities`)).status).toBe(403);
  // One value of the wrong type and one date that can't be read; both commands must be refused as
  // a whole.
  for (const refused of [
    { op: 'lifeStory', set: { features: { [dogId]: { sharedMedia: 'no' } } } },
    {
      op: 'seed',
      steps: [{ moments: { dogId, items: [{ createdBy: ann.id, eventDate: 'May' }] } }],
    },
  ]) {
    expect(await send(refused)).toMatchObject({ ok: false });
  }
});

test('the record counts requests by path and status, and the most moment-photo reads at once', async () => {
  const dogId = randomUUID();
  expect((await ann.call('POST', 'dogs', { id: dogId, name: 'Rex' })).status).toBe(201);
  const seeded = await send({
    op: 'seed',
    steps: [
      { moments: { dogId, items: [{ createdBy: ann.id, eventDate: '2026-01-01', photos: 1 }] } },
    ],
  });
  const [[memoryId]] = seeded.value as string[][];
  // Recording begins after the dog and its moment are made, so the counts hold just the four reads
  // below.
  await send({ op: 'record' });
  // Holding three reads for 200 ms each makes them overlap. Without the delay one could finish
  // before the next arrived, and the peak of 3 would depend on timing.
  await send({
    op: 'api',
    call: 'holdNext',
    args: ['dogs/{dogId}/memories/{memoryId}/media', 200, { times: 3 }],
  });
  const media = `dogs/${dogId}/memories/${memoryId}/media`;
  await Promise.all([1, 2, 3].map(() => ann.call('GET', media)));
  // A random memory id gives a 404 on another path, which must be counted as an entry of its own
  // and leave the photo-read peak at 3.
  await ann.call('GET', `dogs/${dogId}/memories/${randomUUID()}`);
  const { value } = await send({ op: 'counts' });
  expect(value).toEqual({
    counts: [
      { method: 'GET', path: media, status: 200, count: 3 },
      {
        method: 'GET',
        path: expect.stringMatching(/^dogs\/.+\/memories\/[^/]+$/),
        status: 404,
        count: 1,
      },
    ],
    mediaReadsPeak: 3,
  });
});
