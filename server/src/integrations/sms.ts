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

/** Without the sandbox and without a gateway, no code can be sent. */
export class UnconfiguredSms implements SmsSender {
  fixedCode(): null {
    return null;
  }
  async sendCode(): Promise<void> {
    throw new AppError(Code.SERVER, '短信服务未配置');
  }
}
