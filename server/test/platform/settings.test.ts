import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { resolveDatabase } from '../../src/db/index.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });
const production = {
  NODE_ENV: 'production',
  LUMORA_SANDBOX: '0',
  PUBLIC_URL: 'https://lumora.example',
  SMS_GATEWAY_URL: 'https://sms.example/send',
};

describe('DATABASE_URL', () => {
  it.each([
    'postgress://postgres:s3cret-pw@db.example:5432/lumora',
    'mysql://root:s3cret-pw@db.example/lumora',
    'sqlite://s3cret-pw@/var/lumora.db',
    'postgres:s3cret-pw@db.example/lumora',
  ])('refuses %s at start-up without printing its password', (url) => {
    let error: unknown;
    try {
      load({ ...production, DATABASE_URL: url });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(/^DATABASE_URL/);
    expect((error as Error).message).not.toContain('s3cret-pw');
  });

  it.each([
    ['postgres://u:p@db.example/lumora', 'postgres'],
    ['POSTGRESQL://u:p@db.example/lumora', 'postgres'],
    ['file:./lumora.db', 'sqlite'],
    ['./lumora.db', 'sqlite'],
    ['', 'sqlite'],
  ])('takes %s as %s', (url, dialect) => {
    const config = load({
      DATABASE_URL: url,
      TOKEN_SECRET: 'x'.repeat(40),
      DATA_KEYS: 't1:' + 'A'.repeat(43) + '=',
    });
    expect(resolveDatabase(config.databaseUrl, config.dataDir).dialect).toBe(dialect);
  });
});
