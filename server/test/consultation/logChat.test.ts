/*
 * Runs the chat of a log through the HTTP route under small rate limits and looks at what it
 * leaves behind: reply codes, system messages and pushes. One app, one customer, nurse and expert
 * serve both tests, while each test writes its own log with newLog. Time passes only through
 * t.advance, so the tests run in order and each has to move the clock past allowances spent before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as repo from '../../src/areas/consultation/logs.queries.ts';
import { open } from '../../src/db/seal.ts';
import { type TestApp, call, createTestApp, createUser } from '../helpers.ts';
import { type LogFields, logParties } from './log-fixture.ts';

let t: TestApp;
type U = Awaited<ReturnType<typeof createUser>>;
let customer: U;
let nurse: U;
let expert: U;

beforeAll(async () => {
  // The tests move the clock more than two hours on with the sign-ins made here, so the tokens
  // have to live longer than that.
  t = await createTestApp({ RATE_CHAT_BURST: '3', RATE_CHAT_HOURLY: '7', ACCESS_TOKEN_TTL: '86400' });
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment.
  ({ customer, nurse, expert, fields: logFields } = await logParties(t));
});
afterAll(() => t.close());

let logFields: LogFields;
const newLog = () => repo.insertLog(t.ctx.db, logFields, t.clock.now);
const say = (logId: number, content: string, who = customer) =>
  call(t, 'POST', '/app/seekBeauty/addMessageInfo', {
    form: { seekBeautyId: logId, content },
    headers: who.auth,
  });
// the notices quote the chat, so they are stored sealed like it
const notices = async (u: U, logId: number) =>
  (
    await t.ctx.db
      .selectFrom('system_messages')
      .select(['id', 'content', 'state'])
      .where('user_id', '=', u.user.id)
      .where('target_id', '=', logId)
      .execute()
  ).map((r) => ({
    content: open(r.content, { table: 'system_messages', column: 'content', id: r.id }),
    state: r.state,
  }));

describe('a log’s conversation', () => {
  it('takes a short burst, then a few lines a minute', async () => {
    const log = await newLog();
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await say(log, `第${i}句`)).body.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await say(log, '再说')).body.message).toBe('发送过于频繁，请稍后再试');
    t.advance(61_000);
    // refused tries count too: the hour's seven are spent after two more
    codes.length = 0;
    for (let i = 0; i < 3; i++) codes.push((await say(log, `又${i}句`)).body.code);
    expect(codes).toEqual([200, 200, 429]);
    // another participant has an allowance of its own
    expect((await say(log, '我在', nurse)).body.code).toBe(200);
    t.advance(3600_000);
    expect((await say(log, '一小时后')).body.code).toBe(200);
  });

  it('leaves each other participant one unread notice per log, the newest line, pushed once', async () => {
    // Leaves behind the hour in which the customer's seven tries were spent.
    t.advance(3600_000);
    const log = await newLog();
    const pushedBefore = t.pushes.length;
    for (const line of ['一', '二', '三']) expect((await say(log, line)).body.code).toBe(200);
    for (const u of [nurse, expert])
      expect(await notices(u, log)).toEqual([{ content: expect.stringMatching(/：三$/), state: 1 }]);
    expect(await notices(customer, log)).toEqual([]);
    // Three lines reach two people, yet only two pushes go out: one to the nurse and one to the
    // expert.
    expect(t.pushes.length - pushedBefore).toBe(2);

    // once read, the next line is a new notice
    await t.ctx.db
      .updateTable('system_messages')
      .set({ state: 2 })
      .where('user_id', '=', nurse.user.id)
      .execute();
    // The three lines above used up the burst, so a fourth needs the minute to pass.
    t.advance(61_000);
    await say(log, '四');
    expect((await notices(nurse, log)).map((n) => n.state).sort()).toEqual([1, 2]);
  });
});
