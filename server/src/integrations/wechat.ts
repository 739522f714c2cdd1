import { createHash, randomBytes } from 'node:crypto';
import type { Tokens } from '../tokens.ts';

export interface WechatIdentity {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** Checks the access token that WeChat sign-in gave the app before its openId is trusted. */
export interface WechatAuth {
  verify(accessToken: string, openId: string): Promise<WechatIdentity | null>;
}

/** Without the sandbox and without a real WeChat check, no WeChat sign-in is trusted (said once in the log). */
export class UnconfiguredWechat implements WechatAuth {
  private told = false;
  constructor(private readonly log?: { warn(message: string): void }) {}
  async verify(): Promise<null> {
    if (!this.told) {
      this.told = true;
      this.log?.warn(
        'no WeChat sign-in can be checked: no WeChat provider is set up (or set LUMORA_SANDBOX=1)',
      );
    }
    return null;
  }
}

export const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The sandbox's unionId of an openId: stable, so a device keeps its identity. */
export function sandboxUnionId(openId: string): string {
  return 'u' + createHash('sha256').update(`union:${openId}`).digest('base64url').slice(0, 27);
}

/** The sandbox WeChat: issues signed access tokens for an openId and accepts exactly those. */
export class SandboxWechat implements WechatAuth {
  constructor(
    private readonly tokens: Tokens,
    private readonly ttlSeconds = 7200,
  ) {}

  async authorize(p: {
    nickName: string;
    avatarUrl: string;
    openId?: string;
  }): Promise<WechatIdentity & { accessToken: string }> {
    const openId = p.openId || 'o' + randomBytes(20).toString('base64url').slice(0, 27);
    const unionId = sandboxUnionId(openId);
    const accessToken = await this.tokens.sign(
      'wx',
      { uid: unionId, nick: p.nickName, avatar: p.avatarUrl },
      openId,
      this.ttlSeconds,
    );
    return { openId, unionId, nickName: p.nickName, avatarUrl: p.avatarUrl, accessToken };
  }

  async verify(accessToken: string, openId: string): Promise<WechatIdentity | null> {
    const claims = await this.tokens.verify('wx', accessToken);
    if (!claims || claims.sub !== openId) return null;
    return {
      openId,
      unionId: String(claims.uid ?? ''),
      nickName: String(claims.nick ?? ''),
      avatarUrl: String(claims.avatar ?? ''),
    };
  }
}
