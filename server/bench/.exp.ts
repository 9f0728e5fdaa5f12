/*
 * Times feedPage called directly, without HTTP, for a plain reader and for a pupil with 1,000
 * blocks, over one feed of 200,000 topics. Both get five rounds, printed sorted as mean
 * microseconds per call.
 */
import { feedPage } from '../src/api/feedPage';
import { createDb } from '../src/db';
import { sha256 } from '../src/security/tokens';
import { loadSettings } from '../src/settings';
import { prepareFeed } from './feedData';
(async () => {
  const data = await prepareFeed(200_000);
  const db = createDb(loadSettings({ DATA_DIR: data.dir }));
  const addresses = { base: 'http://x', objects: 'http://x/o', upload: '' };
  for (const [name, who] of [['reader', data.readers[0]], ['blocker', data.blocker]] as const) {
    const hash = sha256(who.token);
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = process.hrtime.bigint();
      for (let i = 0; i < 20000; i++) await feedPage(db, hash, 0, 20, 1 + Math.floor(Math.random() * data.maxTopicId), addresses);
      // Nanoseconds to microseconds, then per call: a round of 2 s gives 2e9 / 1e3 / 20000 = 100
      // µs.
      times.push(Number(process.hrtime.bigint() - t) / 1e3 / 20000);
    }
    times.sort((a, b) => a - b);
    console.log(process.env.EXP_NOT_IN ? 'not in' : 'not exists', name, times.map((t) => t.toFixed(1)).join(' '), 'µs');
  }
  await db.destroy();
  data.remove();
})();
