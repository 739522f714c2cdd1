import * as C from '@lumora/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { migrateToLatest } from '../../src/db/index.ts';
import { seedIfEmpty } from '../../src/db/seed/index.ts';
import { GENEROUS_LIMITS, openTestDatabase, testDialect } from '../helpers.ts';

// The migrations from an empty database, the seed and a sign-in on PostgreSQL (npm run test:pg).
describe.skipIf(testDialect !== 'postgres')('PostgreSQL', () => {
  it('migrates, seeds and signs a demo user in', async () => {
    const { database, dir, drop } = await openTestDatabase({ migrated: false });
    try {
      await migrateToLatest(database);
      const app = await buildApp(
        loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...GENEROUS_LIMITS }),
        database,
        {
          logger: false,
        },
      );
      expect(await seedIfEmpty(app.ctx)).toBe(true);
      const wx = (
        await app.inject({
          method: 'POST',
          url: C.sandbox.authorize.path,
          payload: { openId: 'demo-expert' },
        })
      ).json().data;
      const login = (
        await app.inject({
          method: 'POST',
          url: C.login.loginByWx.path,
          payload: {
            wxOpenId: wx.openId,
            unionId: wx.unionId,
            wxAccessToken: wx.accessToken,
            deviceToken: 'pg',
          },
        })
      ).json();
      expect(login.data).toMatchObject({ isBind: 1, userType: 3 });
      const auth = { authorization: `Bearer ${login.data.access_token}` };
      const basic = (
        await app.inject({ method: 'GET', url: C.seekBeauty.userBasic.path, headers: auth })
      ).json();
      expect(basic.data.userId).toBe(login.data.userId);
      await app.ctx.notify(login.data.userId, 0, 0, '标题', '内容');
      const unread = (
        await app.inject({ method: 'GET', url: C.userCenter.getUnreadMessages.path, headers: auth })
      ).json();
      expect(unread.data.UserCenterUnreadMessages).toBe(1);
      // the consultation's grouped unread counts and read-mark upsert
      expect(unread.data.seekBeautyLogUnreadMessages).toBeGreaterThan(0);
      const home = (await app.inject({ method: 'GET', url: C.seekBeauty.index.path, headers: auth })).json();
      const card = home.data.seekBeautyList[0];
      expect(home.data.expertInfo).toMatchObject({ expertPendingCount: 0, diagnosingCount: 2 });
      const chat = (
        await app.inject({
          method: 'GET',
          url: `${C.seekBeauty.messageList.path}?seekBeautyId=${card.seekBeautyId}`,
          headers: auth,
        })
      ).json();
      expect(chat.data.length).toBeGreaterThan(0);
      const after = (
        await app.inject({ method: 'GET', url: C.userCenter.getUnreadMessages.path, headers: auth })
      ).json();
      expect(after.data.seekBeautyLogUnreadMessages).toBe(
        unread.data.seekBeautyLogUnreadMessages - card.unreadCount,
      );
      const regions = (
        await app.inject({ method: 'GET', url: `${C.job.lyRegionList.path}?type=2&parentcode=440000` })
      ).json();
      expect(regions.data).toContainEqual({ code: '440100', fullname: '广州市' });
      const refreshed = (
        await app.inject({
          method: 'POST',
          url: C.login.refreshToken.path,
          payload: { accessToken: login.data.refresh_token },
        })
      ).json();
      expect(refreshed.code).toBe(200);
      // the spent token shown again ends the session
      const reused = await app.inject({
        method: 'POST',
        url: C.login.refreshToken.path,
        payload: { accessToken: login.data.refresh_token },
      });
      expect(reused.json().code).toBe(401);
      const counts = await sql<{ bad: number }>`select count(*)::int as bad from users u
        where u.fans_count <> (select count(*) from user_follows f where f.follow_user_id = u.id)
           or u.news_count <> (select count(*) from news n where n.user_id = u.id)`.execute(database.db);
      expect(counts.rows[0].bad).toBe(0);
      await app.close();
    } finally {
      await drop();
    }
  });
});
