// Runs every benchmark, or those named on the command line, each in a process of its own: what one
// suite loads and leaves behind (the SQLite driver, a heap full of rows) does not weigh on the next.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const suites = [
  'route',
  'share-route',
  'history-merge',
  'queue',
  'engine',
  'sync',
  'history-pull',
  'life-story-drafts',
  'read-snapshots',
  'runtime-start',
  'life-story-photos',
  'live-walk',
  'recorder',
  'summary-home',
  'export-text',
  'export-pages',
  'profile-month',
  'activity-rows',
  'activity-calendar',
  'connections',
  'life-story-presentation',
  'moments-feed',
  'feed-scroll',
  'community-screens',
  'storybooks',
  'lifebook-pdf',
  'moment-editor',
  'candidate-review',
  'book-merge',
  'story-service',
];

function main(): void {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !suites.includes(name));
  if (unknown.length > 0) {
    console.error(`unknown suites: ${unknown.join(', ')}; known: ${suites.join(', ')}`);
    process.exit(2);
  }
  let failed = false;
  for (const suite of asked.length > 0 ? asked : suites) {
    console.log(`\n== ${suite} ==`);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, `${suite}.ts`)],
      {
        stdio: 'inherit',
      },
    );
    if (result.status !== 0) {
      console.error(`${suite} failed (${result.signal ?? `exit ${result.status}`})`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
}

main();
