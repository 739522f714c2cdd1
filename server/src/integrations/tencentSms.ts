// SMS codes through Tencent Cloud SMS: a template per code type, the code its one parameter.
import type { Agent } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { sms as Sms } from 'tencentcloud-sdk-nodejs-sms';
import { AppError, Code } from '../http/envelope.ts';
import type { Config } from '../config.ts';
import type { SmsSender } from './sms.ts';

export type TencentSmsSettings = NonNullable<Config['tencentSms']> & {
  /** "https://", or "http://" for a local stand-in */
  protocol: string;
  /** a test's own resolver, or a proxy's */
  agent?: Agent;
};

const FAILED = '短信发送失败，请稍后再试';

/** The provider's refusals as the user reads them; anything else is the general failure. */
const REFUSALS: Array<[RegExp, string]> = [
  [/^LimitExceeded\.PhoneNumberDailyLimit$/, '该手机号今日获取验证码次数已达上限'],
  [
    /^LimitExceeded\.PhoneNumber(ThirtySecond|OneHour|SameContentDaily)Limit$/,
    '验证码发送过于频繁，请稍后再试',
  ],
  [/^InvalidParameterValue\.IncorrectPhoneNumber$/, '手机号格式不正确'],
  [
    /^(UnsupportedOperation\.ContainDomesticAndInternationalPhoneNumber|FailedOperation\.PhoneNumberInBlacklist)$/,
    '该手机号暂时无法接收短信',
  ],
];

export function refusalText(code: string): string {
  return REFUSALS.find(([re]) => re.test(code))?.[1] ?? FAILED;
}

type Client = InstanceType<typeof Sms.v20210111.Client>;

export class TencentSms implements SmsSender {
  // the SDK loads with the first code sent: a start of a server that sends none does not read it
  private client: Promise<Client> | null = null;

  constructor(
    private readonly s: TencentSmsSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  private clientOf(): Promise<Client> {
    const s = this.s;
    this.client ??= import('tencentcloud-sdk-nodejs-sms').then(
      ({ sms }) =>
        new sms.v20210111.Client({
          credential: { secretId: s.secretId, secretKey: s.secretKey },
          region: s.region,
          profile: {
            signMethod: 'TC3-HMAC-SHA256',
            httpProfile: {
              endpoint: s.endpoint,
              protocol: s.protocol,
              reqMethod: 'POST',
              reqTimeout: 10,
              ...(s.agent ? { agent: s.agent } : {}),
            },
          },
        }),
    );
    return this.client;
  }

  fixedCode(): null {
    return null;
  }

  async sendCode(tel: string, code: string, codeType: number): Promise<void> {
    let refusal: { code: string; requestId: string; reason?: string };
    try {
      const client = await this.clientOf();
      const r = await client.SendSms({
        PhoneNumberSet: [tel.startsWith('+') ? tel : `+86${tel}`],
        SmsSdkAppId: this.s.appId,
        SignName: this.s.signName,
        TemplateId: this.s.templates[codeType] || this.s.templateId,
        TemplateParamSet: [code],
      });
      const status = r.SendStatusSet?.[0];
      if (status?.Code === 'Ok') return;
      refusal = { code: status?.Code || 'NoStatus', requestId: r.RequestId ?? '' };
    } catch (e) {
      // the message is the provider's; it never carries the code we sent
      const err = e as { code?: string; requestId?: string; message?: string };
      refusal = { code: err.code || 'NotReached', requestId: err.requestId ?? '', reason: err.message };
    }
    this.log.warn(
      { smsRefusal: refusal.code, requestId: refusal.requestId, reason: refusal.reason },
      'SMS provider refused a code',
    );
    throw new AppError(Code.UNAVAILABLE, refusalText(refusal.code));
  }
}
