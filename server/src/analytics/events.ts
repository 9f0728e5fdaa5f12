// Event counts of the app's analytics layer: one row per event name and label, counted up.
import { sql } from 'kysely';

import type { Executor } from '../db';

export const eventNameMaxLength = 64;
export const eventLabelMaxLength = 256;

// Control characters would only serve to forge report lines.
const controlCharacters = /[\u0000-\u001f\u007f]/;

export function isEventName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= eventNameMaxLength &&
    !controlCharacters.test(value)
  );
}

export function isEventLabel(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= eventLabelMaxLength &&
    !controlCharacters.test(value)
  );
}

/**
 * A count needs no phone number, account or code: a run of seven or more digits in a label is
 * kept as "#", so such values never reach the table.
 */
export function storedLabel(label: string): string {
  return label.replace(/\d{7,}/g, '#');
}

export async function countEvent(db: Executor, name: string, label: string, now: number) {
  await db
    .insertInto('analytics_events')
    .values({ name, label: storedLabel(label), hits: 1, last_at: now })
    .onConflict((conflict) =>
      conflict.columns(['name', 'label']).doUpdateSet({
        hits: sql<number>`analytics_events.hits + 1`,
        last_at: now,
      }),
    )
    .execute();
}

export async function eventCounts(db: Executor) {
  const rows = await db
    .selectFrom('analytics_events')
    .select(['name', 'label', 'hits'])
    .orderBy('name')
    .orderBy('label')
    .execute();
  return rows.map((row) => ({ ...row, hits: Number(row.hits) }));
}
