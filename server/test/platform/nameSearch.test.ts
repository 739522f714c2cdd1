// Name searches of circles, topics and stores answer the same on SQLite and PostgreSQL: the case of
// ASCII letters does not matter, other letters match as typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertStore } from '../../src/areas/consultation/logs.queries.ts';
import { type TestApp, call, createTestApp } from '../helpers.ts';
import { makeCircle, makeTopic } from '../posts-fixtures.ts';

let t: TestApp;
const ids = { circle: 0, topic: 0, store: 0 };
beforeAll(async () => {
  t = await createTestApp();
  ids.circle = await makeCircle(t, 'lumora Élan圈');
  ids.topic = await makeTopic(t, 'lumora Élan');
  ids.store = await insertStore(t.ctx.db, 'lumora Élan店', t.clock.now);
});
afterAll(() => t.close());

const found = async (text: string) => {
  const get = async (path: string, query: Record<string, string>, key: string) =>
    (await call(t, 'GET', path, { query })).body.data.map((r: Record<string, number>) => r[key]);
  return [
    (await get('/app/circle/getCircleInfo', { circleName: text }, 'circleId')).includes(ids.circle),
    (await get('/app/circle/getTopicInfo', { topicName: text }, 'topicId')).includes(ids.topic),
    (await get('/app/userCenter/getStoreInfo', { storeName: text }, 'storeId')).includes(ids.store),
  ];
};

describe('name searches', () => {
  it.each([
    ['lumora', true],
    ['Lumora', true],
    ['LUMORA É', true],
    ['Élan', true],
    // beyond ASCII the case is kept on both databases
    ['élan', false],
    ['LUMORA_', false],
  ])('%s finds the circle, the topic and the store: %s', async (text, hit) => {
    expect(await found(text)).toEqual([hit, hit, hit]);
  });
});
