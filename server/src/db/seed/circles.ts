/*
 * Adds a few circles owned by demo staff to an already seeded community, then gives the demo users
 * a profile background. Logos, backgrounds and post content are copied from rows found in circles
 * and news, so the accounts and the community have to be seeded first. Each circle is inserted,
 * moved to its review state and, when approved, filled with members and posts. Times count back
 * from ctx.now(): the circle is oldest, then its members, then its posts.
 */
import type { AppContext } from '../../context.ts';
import { insertCircle, updateCircle } from '../../areas/circles/circlePages.queries.ts';
import { updateProfile } from '../../areas/userCenter/profile.queries.ts';
import { AuditState } from '../../areas/circles/circles.ts';

const DAY = 86_400_000;

/** Circles of the demo staff in each review state, with members and posts; home-page backgrounds. */
const OWN: Array<[openId: string, name: string, brief: string, state: number, reason?: string]> = [
  ['demo-therapist', '林美疗师的护理间', '日常护理问答，预约前先来聊聊', AuditState.APPROVED],
  ['demo-expert', '王专家答疑室', '医美项目的原理、风险与术后护理', AuditState.APPROVED],
  ['demo-supervisor', '门店新品体验', '门店新项目的体验报名', AuditState.PENDING],
  ['demo-expert', '夜间答疑', '', AuditState.REFUSED, '圈子简介不能为空'],
];

export async function seedCirclePages(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const demo = await db
    .selectFrom('users')
    .select(['id', 'open_id'])
    .where('open_id', 'like', 'demo-%')
    .execute();
  const byOpenId = new Map(demo.map((u) => [u.open_id, u.id]));
  const pictures = await db
    .selectFrom('circles')
    .select(['circle_logo', 'background', 'circle_class_id'])
    .where('background', '<>', '')
    .orderBy('id')
    .execute();
  // With no circle background to borrow, neither circles nor profile backgrounds are written.
  if (!pictures.length) return;
  const people = await db
    .selectFrom('users')
    .select('id')
    .where('open_id', 'like', 'seed-user-%')
    .orderBy('id')
    .limit(12)
    .execute();
  const covers = await db
    .selectFrom('news')
    .select(['news_type', 'thumb_img', 'gallery_json', 'news_title', 'news_content'])
    .where('news_type', '=', 1)
    .where('is_official', '=', 0)
    .orderBy('id')
    .limit(12)
    .execute();

  for (const [i, [openId, name, brief, state, reason]] of OWN.entries()) {
    const ownerId = byOpenId.get(openId);
    if (!ownerId) continue;
    const pic = pictures[(i + 3) % pictures.length];
    const circleId = await insertCircle(db, {
      name,
      logo: pic.circle_logo,
      brief,
      classId: pic.circle_class_id,
      ownerId,
      now: now - (30 - i) * DAY,
    });
    await updateCircle(db, circleId, {
      background: pic.background,
      audit_state: state,
      no_pass_reason: reason ?? '',
    });
    // Pending and refused circles stop here, without members or posts.
    if (state !== AuditState.APPROVED) continue;
    // The two approved circles share some members: i = 0 takes people 0 to 7 and i = 1 takes 4 to
    // 11, which is why up to 12 are loaded.
    const members = [...demo.map((u) => u.id), ...people.slice(i * 4, i * 4 + 8).map((p) => p.id)].filter(
      (id) => id !== ownerId,
    );
    await db
      .insertInto('circle_members')
      .values(
        members.map((user_id, k) => ({ circle_id: circleId, user_id, created_at: now - (20 - k) * DAY })),
      )
      .execute();
    // The owner was filtered out of members, so one is added back for them.
    await updateCircle(db, circleId, { people_count: members.length + 1 });
    const authors = [ownerId, ...members];
    // i = 0 copies covers 0 to 4 and i = 1 copies 5 to 9, dated 10 to 6 days back. The post at k =
    // 0 is the owner's.
    for (const [k, c] of covers.slice(i * 5, i * 5 + 5).entries()) {
      const at = now - (10 - k) * DAY;
      await db
        .insertInto('news')
        .values({
          user_id: authors[k % authors.length],
          circle_id: circleId,
          news_title: c.news_title,
          news_content: c.news_content,
          news_type: c.news_type,
          thumb_img: c.thumb_img,
          gallery_json: c.gallery_json,
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  }
  for (const [k, u] of demo.entries())
    await updateProfile(db, u.id, { background: pictures[k % pictures.length].background });
}
