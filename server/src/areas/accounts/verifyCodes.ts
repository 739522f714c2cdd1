import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { AppError, Code } from '../../errors.ts';
import { countHit } from '../platform/rateCounters.queries.ts';

export const CodeType = { BIND: 2, CHANGE_TEL: 3 } as const;

export const TEL_TAKEN = '该手机号已被其他账号绑定';
export const TEL_SAME = '新手机号不能与原手机号相同';

const VALID_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const MAX_TRIES = 5;

const hashOf = (ctx: AppContext, tel: string, type: number, code: string) =>
  ctx.tokens.mac(`sms:${tel}:${type}:${code}`);

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

const BUSY = '验证码发送过于频繁，请稍后再试';

/** Who asks for a code: the address, and the signed-in user or the device's bind token when known. */
export interface CodeAsker {
  ip: string;
  userId?: number | null;
  bindToken?: string;
}

/**
 * Binding codes are asked for before any sign-in: fewer of them per address and per device (the bind
 * token's account) than of the codes in general.
 */
async function limitBinding(ctx: AppContext, ip: string, bindToken: string | undefined, now: number) {
  const { smsBindPerAddress, smsBindPerDevice } = ctx.config;
  if (ip && (await countHit(ctx.db, `sms-bind|a${ip}`, now, HOUR_MS)).hits > smsBindPerAddress)
    throw new AppError(Code.TOO_MANY, BUSY);
  const claims = bindToken && bindToken.length <= 4096 ? await ctx.tokens.verify('bind', bindToken) : null;
  if (
    claims?.sub &&
    (await countHit(ctx.db, `sms-bind|d${claims.sub}`, now, HOUR_MS)).hits > smsBindPerDevice
  )
    throw new AppError(Code.TOO_MANY, BUSY);
}

/**
 * Sends a new six-digit code; at most one per number per minute, SMS_PER_NUMBER a day, and
 * SMS_PER_ADDRESS an hour from one address. The previous code of the kind ends. A number change's code
 * for a number already bound is refused only to its signed-in asker; anyone else is answered as for a
 * free number (the code is kept and counted, never sent), so the answer tells no registered numbers.
 */
export async function sendVerifyCode(
  ctx: AppContext,
  tel: string,
  codeType: number,
  from: CodeAsker = { ip: '' },
): Promise<void> {
  const ip = from.ip.slice(0, 64);
  const now = ctx.now();
  if (codeType === CodeType.BIND) await limitBinding(ctx, ip, from.bindToken, now);
  let silent = false;
  if (codeType === CodeType.CHANGE_TEL) {
    // a new number must be free: no code is sent for a number another account (or this one) holds
    const bound = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('login_name', '=', tel)
      .executeTakeFirst();
    if (bound && bound.id === from.userId) throw new AppError(Code.BAD_INPUT, TEL_SAME);
    if (bound && from.userId) throw new AppError(Code.CONFLICT, TEL_TAKEN);
    silent = bound !== undefined;
  }
  const code = ctx.sms.fixedCode() ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  // the check and the new code in one transaction, so requests arriving at once send one code
  const row = await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + tel}))`.execute(trx);
    const last = await trx
      .selectFrom('verify_codes')
      .select('created_at')
      .where('tel', '=', tel)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_MS) {
      throw new AppError(Code.TOO_MANY, BUSY);
    }
    const [perNumber, perAddress] = await Promise.all([
      trx
        .selectFrom('verify_codes')
        .select((eb) => eb.fn.countAll<number>().as('k'))
        .where('tel', '=', tel)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow(),
      ip
        ? trx
            .selectFrom('verify_codes')
            .select((eb) => eb.fn.countAll<number>().as('k'))
            .where('sender_ip', '=', ip)
            .where('created_at', '>', now - HOUR_MS)
            .executeTakeFirstOrThrow()
        : { k: 0 },
    ]);
    if (Number(perNumber.k) >= ctx.config.smsPerNumber)
      throw new AppError(Code.TOO_MANY, '该手机号今日获取验证码次数已达上限');
    if (Number(perAddress.k) >= ctx.config.smsPerAddress) throw new AppError(Code.TOO_MANY, BUSY);
    await trx
      .updateTable('verify_codes')
      .set({ used_at: now })
      .where('tel', '=', tel)
      .where('code_type', '=', codeType)
      .where('used_at', 'is', null)
      .execute();
    return trx
      .insertInto('verify_codes')
      .values({
        tel,
        code_type: codeType,
        code_hash: hashOf(ctx, tel, codeType, code),
        tries: 0,
        expires_at: now + VALID_MS,
        used_at: null,
        created_at: now,
        sender_ip: ip || null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  if (silent) return;
  try {
    await ctx.sms.sendCode(tel, code, codeType);
  } catch (e) {
    await ctx.db.deleteFrom('verify_codes').where('id', '=', row.id).execute();
    throw e;
  }
}

/** Uses up the number's current code when `code` matches; a wrong code counts as a try. */
export async function consumeVerifyCode(
  ctx: AppContext,
  tel: string,
  codeType: number,
  code: string,
): Promise<void> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('verify_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('tel', '=', tel)
    .where('code_type', '=', codeType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.tries >= MAX_TRIES) throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
  // take the try before comparing: guesses sent at once must each use up one of the five
  const taken = await ctx.db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!taken) throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
  if (!/^\d{6}$/.test(code) || row.code_hash !== hashOf(ctx, tel, codeType, code)) {
    const tries = taken.tries;
    if (tries >= MAX_TRIES)
      await ctx.db.updateTable('verify_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    throw new AppError(Code.BAD_INPUT, tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  const used = await ctx.db
    .updateTable('verify_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new AppError(Code.BAD_INPUT, '验证码已失效，请重新获取');
}
