import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import type { DB } from '../../src/db/index.ts';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { openRow } from '../../src/db/seal.ts';
import { createTestApp, VAPID_SETTINGS } from '../helpers.ts';

const production = {
  NODE_ENV: 'production',
  LUMORA_SANDBOX: '0',
  PUBLIC_URL: 'https://lumora.example',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  ...VAPID_SETTINGS,
};

describe('seeding', () => {
  it('leaves demo data out of production unless SEED_DEMO=1 asks for it', () => {
    expect(loadConfig({ ...production }).seedDemo).toBe(false);
    expect(loadConfig({ ...production, SEED_DEMO: '1' }).seedDemo).toBe(true);
    expect(loadConfig({}).seedDemo).toBe(true);
  });

  it('gives a new service its reference data alone, and the demo world on top later without doubling it', async () => {
    const t = await createTestApp();
    const count = async (table: keyof DB) =>
      Number(
        (
          await t.ctx.db
            .selectFrom(table)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const reference = [
      'ly_regions',
      'app_versions',
      'explain_settings',
      'symptoms',
      'symptom_questions',
      'goods_classes',
    ] as const;
    const demo = ['users', 'news', 'integral_orders', 'goods', 'adverts', 'seek_beauty_logs'] as const;
    const counts = async (tables: readonly (keyof DB)[]) => Promise.all(tables.map(count));
    try {
      expect(await seedIfEmpty(t.ctx, { demo: false })).toBe(true);
      const seeded = await counts(reference);
      expect(seeded.every((n) => n > 0)).toBe(true);
      expect(await counts(demo)).toEqual(demo.map(() => 0));
      expect(await seedIfEmpty(t.ctx, { demo: false })).toBe(false);

      expect(await seedIfEmpty(t.ctx, { demo: true })).toBe(true);
      expect(await counts(reference)).toEqual(seeded);
      expect((await counts(demo)).every((n) => n > 0)).toBe(true);
      // the demo logs answer the seeded catalogue's own questions with its own options
      const logs = (
        await t.ctx.db
          .selectFrom('seek_beauty_logs')
          .select(['id', 'second_symptom_id', 'symptom_json'])
          .execute()
      ).map((l) => openRow(l, 'seek_beauty_logs', ['symptom_json']));
      const options = await t.ctx.db
        .selectFrom('symptom_options as o')
        .innerJoin('symptom_questions as q', 'q.id', 'o.question_id')
        .select(['q.symptom_id', 'q.id', 'o.id as option'])
        .execute();
      const known = new Set(options.map((o) => `${o.symptom_id}/${o.id}/${o.option}`));
      const picked = logs.flatMap((l) =>
        (
          JSON.parse(l.symptom_json) as Array<{
            completeId: number;
            completeOptionInfoList: Array<{ completeOptionId: number }>;
          }>
        ).map(
          (a) => `${l.second_symptom_id}/${a.completeId}/${a.completeOptionInfoList[0].completeOptionId}`,
        ),
      );
      expect(picked.length).toBeGreaterThan(0);
      expect(picked.filter((p) => !known.has(p))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
