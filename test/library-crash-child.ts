// Child of the library's durability test: a long list, one capture, then the list rewritten
// over and over (as favourites switch) until the test kills the process.
import { addImage, entryAction, writeHistoryNow } from '../main/library/index.js';
import { addToFront } from '../main/library/store.js';
import { libraryKit } from './library-kit.js';

const kit = libraryKit(process.argv[2]);
for (let i = 0; i < 3000; i++)
  addToFront({
    id: `old${i}`,
    kind: 'video',
    file: `/nowhere/video-${i}.webm`,
    w: 1920,
    h: 1080,
    at: i,
    dur: 1000,
  });
writeHistoryNow();
const size = 800;
const data = new Uint8Array(size * size * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 251));
const entry = await addImage({ width: size, height: size, data });
// What the notice would announce now.
process.stdout.write(`${JSON.stringify({ id: entry.id, file: entry.file, dir: kit.dir })}\n`);
setInterval(() => {
  void entryAction('fav', entry.id);
  writeHistoryNow();
}, 2);
