// Runs every benchmark in turn; each prints its own figures beside a baseline.
const suites = [
  './route',
  './share-route',
  './history-merge',
  './queue',
  './engine',
  './sync',
  './history-pull',
  './life-story-drafts',
  './read-snapshots',
  './runtime-start',
  './life-story-photos',
  './live-walk',
  './recorder',
  './summary-home',
  './export-text',
  './export-pages',
  './profile-month',
  './activity-rows',
  './activity-calendar',
  './connections',
  './life-story-presentation',
  './moments-feed',
];

async function main(): Promise<void> {
  for (const suite of suites) {
    const { run } = (await import(suite)) as { run: () => Promise<void> };
    console.log(`\n== ${suite.slice(2)} ==`);
    await run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
