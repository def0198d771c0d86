// What browser tests change and read in a running service's data, beside its endpoints and never
// through them:
//   npx tsx service/seed.ts <data folder> '<JSON list of steps>'
// Steps: {"member": {"dogId", "userId", "role"}} puts the user in the dog's household with that
// role (or changes it); {"walk": "<walk id>"} reads what the service holds of a walk. The answer
// is one JSON line: the reads in order.
import { MediaStore } from './media';
import { RecordStore, type MemberRole } from './records';

type Step = { member: { dogId: string; userId: string; role: MemberRole } } | { walk: string };

function main(): void {
  const [dataDir, text] = process.argv.slice(2);
  if (!dataDir || !text) throw new Error('usage: seed.ts <data folder> <steps>');
  const steps = JSON.parse(text) as Step[];
  const records = new RecordStore(dataDir);
  const media = new MediaStore(dataDir);
  const reads: unknown[] = [];
  for (const step of steps) {
    if ('member' in step) {
      const { dogId, userId, role } = step.member;
      const householdId = records.dog(dogId)?.householdId;
      if (!householdId) throw new Error(`no household holds dog ${dogId}`);
      records.addMember(householdId, userId, role);
    } else {
      reads.push({
        walk: records.walk(step.walk),
        dogs: records.walkDogs(step.walk),
        points: records.walkPoints(step.walk),
        events: records.walkEvents(step.walk),
        photos: media.photosOfWalk(step.walk),
        voices: records.walkEvents(step.walk).map((event) => {
          const voice = (event as { voiceComment?: { id: string } }).voiceComment;
          return voice ? media.voice(voice.id) : null;
        }),
      });
    }
  }
  process.stdout.write(`${JSON.stringify(reads)}\n`);
}

main();
