// The local service for the private-read browser check, with a signed-up account whose dog has
// three finished walks. It prints one JSON line ({ url, email, password, dogId }) and then takes
// switch commands on stdin, one per line, answering "ok" to each:
//   fail <status> <code>   the records path and the history pull answer that failure until "clear"
//   drop                   the records path and the history pull cut their connections until "clear"
//   clear
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';

import { startTestService, TEST_PASSWORD } from '../service/serviceClient.testing';

const RECORDS = 'dogs/{dogId}/personal-records';
const HISTORY = 'walks';
const MANY = 1000;

async function main(): Promise<void> {
  const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
  const service = await startTestService({ port });
  const email = 'reader@fenwhisk.test';
  const account = await service.signUp(email);
  const dogId = randomUUID();
  await account.call('POST', 'dogs', { id: dogId, name: 'Pip' });
  let start = Date.now() - 5 * 3600000;
  for (const minutes of [30, 45, 20]) {
    const id = randomUUID();
    await account.call('POST', 'walks', { id, dogId, startedAt: new Date(start).toISOString() });
    await account.call('POST', `walks/${id}/finish`, {
      endedAt: new Date(start + minutes * 60000).toISOString(),
      durationSeconds: minutes * 60,
      distanceMeters: minutes * 80,
    });
    start += 3600000;
  }
  console.log(JSON.stringify({ url: service.url, email, password: TEST_PASSWORD, dogId }));

  const switches = service.state.switches;
  for await (const line of createInterface({ input: process.stdin })) {
    const [command, status, code] = line.trim().split(/\s+/);
    // A failing service fails the history pull too, so the shell sees no changed history.
    if (command === 'fail') {
      switches.failNext(RECORDS, { status: Number(status), code }, MANY);
      switches.failNext(HISTORY, { status: Number(status), code }, MANY);
    } else if (command === 'drop') {
      switches.dropNext(RECORDS, { times: MANY });
      switches.dropNext(HISTORY, { times: MANY });
    } else if (command === 'clear') switches.clear();
    console.log('ok');
  }
  await service.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
