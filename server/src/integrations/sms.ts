import type { FastifyBaseLogger } from 'fastify';
import { AppError, Code } from '../http/envelope.ts';

/** Sends a verification code by SMS. A real SMS gateway can replace the sandbox. */
export interface SmsSender {
  /** A fixed code to use instead of a random one (sandbox tests only), or null. */
  fixedCode(): string | null;
  sendCode(tel: string, code: string, codeType: number): Promise<void>;
}

/** The sandbox writes the code to the server log. */
export class SandboxSms implements SmsSender {
  readonly sent: Array<{ tel: string; code: string; codeType: number }> = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly fixed: string,
  ) {}

  fixedCode(): string | null {
    return this.fixed || null;
  }

  async sendCode(tel: string, code: string, codeType: number): Promise<void> {
    this.sent.push({ tel, code, codeType });
    if (this.sent.length > 100) this.sent.shift();
    this.log.info(`sandbox sms to ${tel}: verification code ${code} (type ${codeType})`);
  }
}

/**
 * A gateway of our own choosing: each code is posted as JSON `{tel, code, codeType}`, with the bearer
 * token when one is set; any answer but 2xx (or none within 10 s) is a failure to send.
 */
export class HttpSms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  fixedCode(): null {
    return null;
  }

  async sendCode(tel: string, code: string, codeType: number): Promise<void> {
    let status = 0;
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        },
        body: JSON.stringify({ tel, code, codeType }),
        signal: AbortSignal.timeout(10_000),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (e) {
      this.log.warn({ err: e }, 'SMS gateway not reached');
    }
    if (status >= 200 && status < 300) return;
    if (status) this.log.warn({ status }, 'SMS gateway refused a code');
    throw new AppError(Code.UNAVAILABLE, '短信发送失败，请稍后再试');
  }
}

/** Without the sandbox and without a gateway, no code can be sent: said once in the log, refused each time. */
export class UnconfiguredSms implements SmsSender {
  private told = false;
  constructor(private readonly log: FastifyBaseLogger) {}
  fixedCode(): null {
    return null;
  }
  async sendCode(): Promise<void> {
    if (!this.told) {
      this.told = true;
      this.log.warn(
        'no SMS code can be sent: set the TENCENT_SMS_* settings or SMS_GATEWAY_URL (or LUMORA_SANDBOX=1)',
      );
    }
    throw new AppError(Code.CONFLICT, '暂不支持短信验证码');
  }
}
