// A child process that makes the files of some catalogue tracks (several run side by side).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { catalogueMeta } from './meta';
import { makeTrackFiles } from './media';

const [outDir, list] = process.argv.slice(2);
// Nobody waits for the files once the parent is gone.
process.on('disconnect', () => process.exit(1));
if (!outDir || !list) process.exit(2);
const all = catalogueMeta();
for (const id of list.split(',')) {
  const meta = all.find((m) => m.id === id);
  if (!meta) continue;
  const { mp3, cover } = await makeTrackFiles(meta);
  writeFileSync(path.join(outDir, 'tracks', `${id}.mp3`), mp3);
  writeFileSync(path.join(outDir, 'covers', `${id}.png`), cover);
  await new Promise<void>((resolve) => {
    if (process.send) process.send({ done: id }, undefined, {}, () => resolve());
    else resolve();
  });
}
process.exit(0);
