/*
 * Signs users in through WeChat, binds phone numbers to accounts, renews access and reports app
 * versions. A first sign-in creates a `users` row without `login_name` and returns a bind token
 * instead of a session. `/bindMobilePhone` then takes that token with a code requested from
 * `/verifyCodeByTel`, fills `login_name` and opens the session through `signedIn`. An empty
 * `login_name` is thus what marks an account as not yet bound.
 */
import { login } from '@lumora/contract';
import { logoutRoutes } from './logout.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { prepared } from '../../db/prepared.ts';
import { AppError, Code, ok } from '../../http/envelope.ts';
import { input } from '../../http/input.ts';
import { route } from '../../http/route.ts';
import { newestVersion } from '../../repositories/versions.ts';
import { safeEqual } from '../../http/tokens.ts';
import { toStoredUrl } from '../../http/urls.ts';
import { OPEN_ID } from '../../integrations/wechat.ts';
import { refreshAccess, startSession } from '../../services/sessions.ts';
import { type UserRow, userBasic, userById } from '../../services/users.ts';
import { CodeType, consumeVerifyCode, sendVerifyCode } from '../../services/verifyCodes.ts';

// the review flag of an iOS version; a plain lookup (no sort) keeps it cheap on the hot path
const iosVersion = prepared((db, p: { v: string }) =>
  db
    .selectFrom('app_versions')
    .select(['id', 'is_hide'])
    .where('edition_name', '=', p.v)
    .where('category', '=', 2),
);

/**
 * The star lets an empty token through, so a device without one can still sign in.
 */
const DEVICE_TOKEN = /^[A-Za-z0-9_.:-]*$/;

/** The login reply of a bound account: tokens and the account fields, stored by the app one by one. */
async function signedIn(request: FastifyRequest, user: UserRow, deviceType: number, deviceToken: string) {
  const s = await startSession(request.server.ctx, user.id, deviceType, deviceToken);
  // The account fields are spread first, so `isBind` and the tokens win over any field of the same
  // name.
  return {
    ...userBasic(request, user),
    isBind: 1,
    access_token: s.accessToken,
    refresh_token: s.refreshToken,
  };
}

async function userByOpenId(request: FastifyRequest, openId: string): Promise<UserRow | undefined> {
  return request.server.ctx.db
    .selectFrom('users')
    .selectAll()
    .where('open_id', '=', openId)
    .executeTakeFirst();
}

/**
 * Adds the account with its profile values tidied: an empty union id becomes null, the nickname is
 * cut to 32 UTF-16 units, and an avatar that is not an http or https address is stored as an empty
 * string. Without `loginName` the account starts unbound.
 */
async function createUser(
  request: FastifyRequest,
  v: {
    openId: string;
    unionId: string;
    nickName: string;
    headImg: string;
    loginName?: string;
    inviterId?: number;
  },
): Promise<UserRow> {
  const { db, now } = request.server.ctx;
  // Read once, so both timestamps of a new row are equal.
  const t = now();
  return db
    .insertInto('users')
    .values({
      open_id: v.openId,
      union_id: v.unionId || null,
      login_name: v.loginName ?? null,
      nick_name: v.nickName.slice(0, 32),
      head_img: /^https?:\/\//i.test(v.headImg) ? v.headImg.slice(0, 512) : '',
      inviter_id: v.inviterId ?? null,
      created_at: t,
      updated_at: t,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export default async function loginModule(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // The one open id named in the settings is checked against those settings, any other against
  // WeChat. After that, a bound account gets a session and an unbound one a bind token, whether it
  // was created just now or left unbound by an earlier sign-in.
  app.post('/loginByWx', { config: { auth: 'none' } }, async (request) => {
    const inp = input(request);
    const deviceType = inp.enum('deviceType', [1, 2], { default: 1 });
    const deviceToken = inp.text('deviceToken', { max: 128, pattern: DEVICE_TOKEN });
    const wxOpenId = inp.text('wxOpenId', { max: 64, required: true, pattern: OPEN_ID });
    const unionId = inp.text('unionId', { max: 64 });
    const pUserId = inp.int('pUserId', { min: 0, default: 0 });

    // This branch has to come before the WeChat check, since it asks for no `wxAccessToken` and
    // would be refused there.
    if (wxOpenId === ctx.config.reviewOpenId) {
      // the review account opens only with the number and code of its settings
      const loginName = inp.text('loginName', { max: 20 });
      const verifyCode = inp.text('verifyCode', { max: 10 });
      const expected = ctx.config.reviewVerifyCode;
      // With no code configured this way in stays shut; the test comes first so that an empty code
      // sent cannot equal an empty setting.
      if (
        !expected ||
        !safeEqual(loginName, ctx.config.reviewLoginName) ||
        !safeEqual(verifyCode, expected)
      ) {
        throw new AppError(Code.FORBIDDEN, '手机号或验证码错误');
      }
      // The account is created on the first successful sign-in, already with a `login_name`, so it
      // skips binding and gets its session directly.
      const user =
        (await userByOpenId(request, wxOpenId)) ??
        (await createUser(request, {
          openId: wxOpenId,
          unionId: ctx.config.reviewUnionId,
          nickName: '审核账号',
          headImg: '',
          loginName: ctx.config.reviewLoginName,
        }));
      return ok(await signedIn(request, user, deviceType, deviceToken), '登录成功');
    }

    const wxAccessToken = inp.text('wxAccessToken', { max: 4096 });
    // Without an access token there is no identity, and the request is refused without asking
    // WeChat.
    const identity = wxAccessToken ? await ctx.wechat.verify(wxAccessToken, wxOpenId) : null;
    // The union ids are compared only when both sides have one; a missing one does not stop the
    // sign-in.
    if (!identity || (unionId && identity.unionId && unionId !== identity.unionId)) {
      throw new AppError(Code.FORBIDDEN, '微信授权已失效，请重新授权');
    }
    let user = await userByOpenId(request, wxOpenId);
    if (!user) {
      // The inviter counts only when the account is created. An id that matches no user is
      // dropped, so a stale invitation does not block the sign-in.
      const inviter =
        pUserId > 0
          ? await ctx.db.selectFrom('users').select('id').where('id', '=', pUserId).executeTakeFirst()
          : undefined;
      user = await createUser(request, {
        openId: wxOpenId,
        unionId: identity.unionId || unionId,
        nickName: identity.nickName,
        headImg: identity.avatarUrl,
        inviterId: inviter?.id,
      });
    }
    if (user.login_name) return ok(await signedIn(request, user, deviceType, deviceToken), '登录成功');
    // binding must present this token: it names the account and the device that signed in
    const bindToken = await ctx.tokens.sign(
      'bind',
      { dt: deviceType, dk: deviceToken },
      String(user.id),
      ctx.config.bindTokenTtl,
    );
    return ok({ isBind: 0, userId: user.id, bindToken }, '请绑定手机号');
  });

  // The code is tied to its type: binding consumes a `CodeType.BIND` code, so the app has to
  // request that type here first.
  app.get('/verifyCodeByTel', { config: { auth: 'none' } }, async (request) => {
    const inp = input(request);
    const tel = inp.tel('userTel');
    const codeType = inp.enum('verifyCodeType', [CodeType.BIND, CodeType.CHANGE_TEL]);
    await sendVerifyCode(ctx, tel, codeType);
    return ok({}, '验证码已发送');
  });

  // Two proofs are needed: the bind token for the account and the code for the phone number. The
  // token's subject is text, so user 42 must match "42".
  app.post('/bindMobilePhone', { config: { auth: 'none' } }, async (request) => {
    const inp = input(request);
    const headImg = inp.url('headImg', { required: true, message: '请选择头像' });
    const nickName = inp.text('nickName', { max: 32, required: true, message: '请输入昵称' });
    const loginName = inp.tel('loginName');
    const verifyCode = inp.text('verifyCode', { max: 6, required: true, message: '请输入验证码' });
    const userId = inp.id('userId');
    const bindToken = inp.text('bindToken', { max: 4096 });

    const claims = bindToken ? await ctx.tokens.verify('bind', bindToken) : null;
    if (!claims || claims.sub !== String(userId))
      throw new AppError(Code.FORBIDDEN, '绑定已失效，请重新登录');
    const user = await userById(request, userId);
    // An account binds once. A bind token presented again after a success ends here, before a code
    // is consumed.
    if (user.login_name) throw new AppError(Code.CONFLICT, '该账号已绑定手机号');
    // the code first: whether a number is registered is told only to whoever holds its code
    await consumeVerifyCode(ctx, loginName, CodeType.BIND, verifyCode);
    // This lookup gives the usual conflict its answer early; a race between it and the update is
    // settled by the update below.
    const taken = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('login_name', '=', loginName)
      .executeTakeFirst();
    if (taken) throw new AppError(Code.CONFLICT, '该手机号已被其他账号绑定');

    let bound: UserRow;
    try {
      // The null condition makes this a compare-and-set: of two requests binding the same account,
      // the later one matches no row, and `executeTakeFirstOrThrow` turns that into the conflict
      // reply.
      bound = await ctx.db
        .updateTable('users')
        .set({
          login_name: loginName,
          nick_name: nickName,
          head_img: toStoredUrl(request, headImg),
          updated_at: ctx.now(),
        })
        .where('id', '=', userId)
        .where('login_name', 'is', null)
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch {
      // another request bound the number or the account first
      throw new AppError(Code.CONFLICT, '该手机号已被其他账号绑定');
    }
    // The device comes from the token signed at sign-in, not from this request. A type other than
    // 2 falls back to 1, the same default as in `/loginByWx`.
    const deviceType = claims.dt === 2 ? 2 : 1;
    const deviceToken = typeof claims.dk === 'string' ? claims.dk : '';
    return ok(await signedIn(request, bound, deviceType, deviceToken), '注册成功');
  });

  // No session is required; the token in the body is the only proof, and an empty result tells the
  // app to sign in again.
  app.post('/refreshToken', { config: { auth: 'none' } }, async (request) => {
    const token = input(request).text('accessToken', { max: 256 });
    const access = await refreshAccess(ctx, token);
    if (!access) throw new AppError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
    return ok(access);
  });

  await logoutRoutes(app);

  route(app, login.version, async ({ v }) => {
    const rows = v ? await iosVersion(ctx.db, { v }) : [];
    // Several rows can carry the same version name; the highest id wins, so ids 3, 9 and 5 give
    // row 9. No version sent, or an unknown one, leaves `row` undefined and answers 0.
    const row = rows.reduce<(typeof rows)[number] | undefined>(
      (a, r) => (!a || r.id > a.id ? r : a),
      undefined,
    );
    return ok({ isHide: row?.is_hide ?? 0 });
  });

  // Without a category, 1 is used. When no version is recorded, zeros and empty strings fill the
  // reply, so its fields are the same either way.
  route(app, login.versionInfo, async ({ category }) => {
    const row = await newestVersion(ctx.db, category ?? 1);
    return ok({
      editionNum: row?.edition_num ?? 0,
      editionName: row?.edition_name ?? '',
      updateContent: row?.update_content ?? '',
      isMustUpdate: row?.is_must_update ?? 0,
      downLoadUrl: row?.download_url ?? '',
    });
  });
}
