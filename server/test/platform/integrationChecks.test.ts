import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { checkIntegrations } from '../../src/integrationChecks.ts';

const REAL = {
  TENCENT_SMS_SECRET_ID: 'AKIDlive',
  TENCENT_SMS_SECRET_KEY: 'very-secret-key',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '丽美',
  TENCENT_SMS_TEMPLATE_ID: '100001',
  KUAIDI100_CUSTOMER: 'CUST1',
  KUAIDI100_KEY: 'kuaidi-secret',
};

describe('check-integrations', () => {
  it('says which outside services a deployment has, and never prints a secret', () => {
    const missing = (env: Record<string, string>) =>
      checkIntegrations(loadConfig({ DATA_DIR: '/nonexistent', TOKEN_SECRET: 'x'.repeat(32), ...env }))
        .filter((l) => !l.ok)
        .map((l) => l.name);
    expect(missing({})).toEqual([]);
    expect(missing({ LUMORA_SANDBOX: '0' })).toEqual(['SMS', 'parcel traces']);
    expect(missing({ LUMORA_SANDBOX: '0', ...REAL })).toEqual([]);
    const text = checkIntegrations(
      loadConfig({ DATA_DIR: '/nonexistent', TOKEN_SECRET: 'x'.repeat(32), LUMORA_SANDBOX: '0', ...REAL }),
    )
      .map((l) => l.text)
      .join('\n');
    expect(text).toContain('Tencent Cloud SMS');
    expect(text).toContain('Kuaidi100');
    expect(text).not.toMatch(/very-secret-key|kuaidi-secret|AKIDlive/);
  });
});
