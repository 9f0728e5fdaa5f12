/*
 * Runs precompiled queries on the listed backends, then checks on the first one how a read behaves
 * while a transaction is open. A counter in the build callback and expected row ids together show
 * that one compiled text serves several sets of values. The last test steers a transaction by hand
 * through promises, so the moment of the read is fixed rather than left to timing.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { backends, cleanUp } from '../../test/helpers/backends';
import type { Executor } from '.';
import { precompiled } from './precompiled';

after(cleanUp);

for (const backend of backends) {
  describe(`precompiled queries on ${backend.name}`, () => {
    test('each call binds its own values; constants of the query stay', async () => {
      const { db } = await backend.open();
      // Rows 2 and 3 share a name but not a type, so the query returns [3] only if its constant
      // type = 3 survives compilation.
      await db
        .insertInto('areas')
        .values([
          { id: 1, name: '甲', type: 1, parent_id: null, sort: 0 },
          { id: 2, name: '乙', type: 2, parent_id: 1, sort: 0 },
          { id: 3, name: '乙', type: 3, parent_id: 2, sort: 0 },
          { id: 4, name: '丙', type: 3, parent_id: 2, sort: 1 },
        ])
        .execute();
      let builds = 0;
      const districts = precompiled((d: Executor, name: string, above: number) => {
        // Counts compilations, not calls: the callback runs only when no compiled query is stored
        // for the dialect.
        builds++;
        return d
          .selectFrom('areas')
          .select('id')
          .where('type', '=', 3)
          .where('name', '=', name)
          .where('id', '>', above)
          .orderBy('id');
      });
      // The bound is strict: 丙 has id 4, so it is found above 0 but not above 4. 甲 exists only as
      // type 1.
      const cases: [string, number, number[]][] = [
        ['乙', 0, [3]],
        ['丙', 0, [4]],
        ['丙', 4, []],
        ['甲', 0, []],
      ];
      for (const [name, above, ids] of cases) {
        const rows = await districts(db, name, above);
        assert.deepEqual(
          rows.map((r) => r.id),
          ids,
          `${name} > ${above}`,
        );
      }
      // Inside a transaction too.
      await db.transaction().execute(async (trx) => {
        // A transaction has the same dialect as its database, so this call reuses the stored query
        // and builds stays at 1.
        assert.deepEqual(await districts(trx, '乙', 0), [{ id: 3 }]);
      });
      assert.equal(builds, 1);
      await db.destroy();
    });

    test('a value the query does not bind is refused, not silently dropped', async () => {
      const { db } = await backend.open();
      const careless = precompiled((d: Executor, type: number) =>
        d
          .selectFrom('areas')
          .select('id')
          .where('type', '=', type > 0 ? 1 : 2),
      );
      await assert.rejects(careless(db, 1), /must bind each of its values/);
      await db.destroy();
    });
  });
}

test('on SQLite a read waits for a transaction that holds the connection, and never sees into it', async () => {
  const { db } = await backends[0].open();
  const names = precompiled((d: Executor, type: number) =>
    d.selectFrom('areas').select('name').where('type', '=', type).orderBy('id'),
  );
  // The order matters: row 11 from the commit round stays in the table, so the rollback round
  // expects the same single name.
  for (const outcome of ['commit', 'rollback'] as const) {
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const inserted = new Promise<void>((resolve) => {
      db.transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('areas')
            .values({
              id: outcome === 'commit' ? 11 : 12,
              name: outcome,
              type: 1,
              parent_id: null,
              sort: 0,
            })
            .execute();
          resolve();
          await held;
          if (outcome === 'rollback') throw new Error('rolled back');
        })
        .catch(() => {});
    });
    // The read must start after the insert and before finish(), while the transaction is still
    // open.
    await inserted;
    let read: { name: string }[] | undefined;
    const reading = names(db, 1).then((rows) => (read = rows));
    // Gives a read that does not wait enough time to answer, so that the next assertion can fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(read, undefined, 'the read waits for the transaction');
    finish();
    await reading;
    // The committed row once it is committed; the rolled-back one never.
    assert.deepEqual(
      read!.map((r) => r.name),
      ['commit'],
      outcome,
    );
  }
  await db.destroy();
});
