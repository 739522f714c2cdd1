/*
 * Exercises the complaint endpoints against a real app and database: listing the types on offer,
 * storing complaints, and refusing bad ones. One setup builds the posts, comments, types and
 * picture that the cases share, and `send(good({...}))` submits a valid complaint with a few
 * fields changed. Cases then check the reply, the stored rows, or both. Rows are not cleared
 * between cases, so the one that compares the whole table must run before the form case adds
 * another row.
 */
import * as C from '@lumora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureRecord } from '../../src/areas/files/files.ts';
import { type TestApp, createUser, api, apiLoose } from '../helpers.ts';
import { createPostsApp, makePost, uploadPicture } from '../posts-fixtures.ts';

let t: TestApp;
let u: Awaited<ReturnType<typeof createUser>>;
let newsId: number;
let commentId: number;
/**
 * A real comment that sits under a different post from `newsId`, so a refusal must come from the
 * mismatch and not from a missing comment.
 */
let otherComment: number;
let pic: PictureRecord;
beforeAll(async () => {
  t = await createPostsApp();
  u = await createUser(t);
  const author = await createUser(t);
  newsId = await makePost(t, author.user.id);
  const c = await api(t, C.circle.comment, { newsId, commentContent: '评论' }, { auth: author.auth });
  commentId = c.body.data.commentId;
  const elsewhere = await makePost(t, author.user.id);
  otherComment = (
    await api(t, C.circle.comment, { newsId: elsewhere, commentContent: '别处' }, { auth: author.auth })
  ).body.data.commentId;
  // The index gives both the order and the switch: entries 0 and 1 are enabled, while entry 2
  // ('停用的') is stored with enabled 0, to be left out of the list and refused in a complaint.
  await t.ctx.db
    .insertInto('complaint_types')
    .values(
      ['色情低俗', '广告营销', '停用的'].map((type_name, i) => ({
        type_name,
        sort: i,
        enabled: i < 2 ? 1 : 0,
        created_at: 1,
      })),
    )
    .execute();
  pic = await uploadPicture(t);
});
afterAll(() => t.close());

const send = (body: Record<string, unknown>) =>
  apiLoose(t, C.circle.complaint, body, { auth: u.auth, as: 'json' });
/**
 * A function, not a constant, because `newsId` has no value until `beforeAll` has run. Overrides
 * are spread last so they win, and the spaces around the text are deliberate: the stored content
 * is expected without them.
 */
const good = (over: Record<string, unknown> = {}) => ({
  complaintSource: '1',
  newsId: String(newsId),
  commentId: '0',
  complaintTypeName: '广告营销',
  complaintContent: '  到处发广告 ',
  complaintGalleryList: [],
  ...over,
});

describe('complaints', () => {
  it('lists the enabled types in their order', async () => {
    const r = await api(t, C.circle.getComplaintTypeInfo);
    expect(r.body.data).toEqual([
      { complaintTypeId: expect.any(Number), complaintTypeName: '色情低俗' },
      { complaintTypeId: expect.any(Number), complaintTypeName: '广告营销' },
    ]);
  });

  it('keeps a complaint about a post and one about a comment with its pictures', async () => {
    expect((await send(good())).body).toMatchObject({ code: 200, message: '投诉成功，我们会尽快处理' });
    const r = await send(
      good({ complaintSource: '2', commentId: String(commentId), complaintGalleryList: [pic] }),
    );
    expect(r.body.code).toBe(200);
    const rows = await t.ctx.db.selectFrom('complaints').selectAll().orderBy('id').execute();
    // Sent strings come back as numbers, and commentId '0' of a post complaint is stored as null.
    expect(
      rows.map((c) => [
        c.complaint_source,
        c.news_id,
        c.comment_id,
        c.complaint_type_name,
        c.content,
        c.state,
      ]),
    ).toEqual([
      [1, newsId, null, '广告营销', '到处发广告', 1],
      [2, newsId, commentId, '广告营销', '到处发广告', 1],
    ]);
    expect(JSON.parse(rows[1].gallery_json)[0].thumbImg).toMatch(/^\/files\/.*_thumb\.webp$/);
  });

  // Source 1 needs commentId '0' and source 2 a real one, so changing just one of the two fields
  // is enough to be refused. The 501 characters are one past the limit.
  it.each([
    ['an unknown source', { complaintSource: '3' }, '参数错误：complaintSource'],
    ['a post complaint naming a comment', () => ({ commentId: String(commentId) }), '参数错误：commentId'],
    ['a comment complaint without the comment', { complaintSource: '2' }, '参数错误：commentId'],
    ['no type', { complaintTypeName: '' }, '请选择投诉类型'],
    ['a type not offered', { complaintTypeName: '停用的' }, '请选择投诉类型'],
    ['no description', { complaintContent: '' }, '请输入描述信息'],
    ['a description of spaces', { complaintContent: '   ' }, '请输入描述信息'],
    ['a long description', { complaintContent: '字'.repeat(501) }, '描述不能超过500个字'],
    ['pictures not a list', { complaintGalleryList: { a: 1 } }, '参数错误：complaintGalleryList'],
    [
      'a picture of elsewhere',
      { complaintGalleryList: [{ sourceImg: 'https://x.example/a.png', bigImg: 'b', thumbImg: 'c' }] },
      '图片无效，请重新上传',
    ],
    ['an unknown post', () => ({ newsId: '99999' }), '动态不存在或已被删除'],
    [
      'a comment of another post',
      () => ({ complaintSource: '2', commentId: String(otherComment) }),
      '评论不存在或已被删除',
    ],
  ])('refuses %s', async (_n, over, message) => {
    // Earlier cases leave rows behind, so the count is compared with itself, not with zero.
    const before = (await t.ctx.db.selectFrom('complaints').select('id').execute()).length;
    // ids exist only once the fixtures are made: those cases give a function
    const r = await send(good(typeof over === 'function' ? over() : over));
    expect(r.body.message).toBe(message);
    expect(r.body.code).not.toBe(200);
    expect((await t.ctx.db.selectFrom('complaints').select('id').execute()).length).toBe(before);
  });

  it('takes the same complaint as a form, its pictures as JSON text', async () => {
    const r = await apiLoose(
      t,
      C.circle.complaint,
      { ...good(), complaintGalleryList: JSON.stringify([pic]) },
      { auth: u.auth },
    );
    expect(r.body.code).toBe(200);
    // The highest id is the row just sent.
    const last = await t.ctx.db
      .selectFrom('complaints')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(last.gallery_json)).toHaveLength(1);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent raw because `send` takes an object and cannot express truncated JSON. The parse failure
    // is still answered as HTTP 200, with 400 in the envelope.
    const r = await t.app.inject({
      method: 'POST',
      url: C.circle.complaint.path,
      headers: { ...u.auth, 'content-type': 'application/json' },
      payload: '{"complaintSource": 1,',
    });
    expect([r.statusCode, r.json().code]).toEqual([200, 400]);
  });
});
