/*
 * Checks how loadConfig turns a set of environment variables into settings: which combinations
 * stop a start, which merely add a warning, and which defaults fill a gap. The load helper puts
 * one shared temporary data folder beneath the variables of each case. That folder outlives a
 * single test and is removed after the last one, so what one load writes there can be found by the
 * next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, startupWarnings } from '../../src/config.ts';
import { VAPID_SETTINGS } from '../helpers.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });

describe('settings of a deployment', () => {
  it('refuse a production start on the default sandbox; an explicit choice either way starts', () => {
    const prod = { NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example', ...VAPID_SETTINGS };
    expect(() => load(prod)).toThrow(ConfigError);
    // An empty value counts as no choice, so production refuses it just like a missing variable.
    expect(() => load({ ...prod, LUMORA_SANDBOX: '' })).toThrow(/LUMORA_SANDBOX/);
    expect(load({ ...prod, LUMORA_SANDBOX: '1' }).sandbox).toBe(true);
    expect(load({ ...prod, LUMORA_SANDBOX: '0', SMS_GATEWAY_URL: 'https://sms.example/send' }).sandbox).toBe(
      false,
    );
    // a newcomer's default start keeps the sandbox
    expect(load({}).sandbox).toBe(true);
  });

  it('warn whenever the sandbox is on', () => {
    expect(startupWarnings(load({})).join('\n')).toMatch(/WARNING: the sandbox is on/);
    // Comparing with an empty list also proves that no other warning appears. Metrics without a
    // token bring one back, and the token in `guarded` silences it again.
    expect(startupWarnings(load({ LUMORA_SANDBOX: '0' }))).toEqual([]);
    expect(startupWarnings(load({ LUMORA_SANDBOX: '0', METRICS: '1' })).join('\n')).toMatch(/METRICS_TOKEN/);
    const guarded = { LUMORA_SANDBOX: '0', METRICS: '1', METRICS_TOKEN: 'scrape-token-0123456789' };
    expect(startupWarnings(load(guarded))).toEqual([]);
  });

  it('need the public address or the allowed hosts in production', () => {
    expect(() => load({ NODE_ENV: 'production', LUMORA_SANDBOX: '0' })).toThrow(/PUBLIC_URL/);
    // ALLOWED_HOSTS alone replaces PUBLIC_URL. The list is split at the comma, trimmed and
    // lower-cased, and a port stays with its host.
    expect(
      load({
        NODE_ENV: 'production',
        LUMORA_SANDBOX: '0',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        ...VAPID_SETTINGS,
        ALLOWED_HOSTS: 'Lumora.example, 10.0.0.2:8080',
      }).allowedHosts,
    ).toEqual(['lumora.example', '10.0.0.2:8080']);
  });

  it.each([
    ['Asia/Shanghai', true],
    ['Asia/Calcutta', true],
    // a name the zone list leaves out still names a zone
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['../etc/passwd', false],
  ])('take the service time zone %s only when it names a zone', (zone, ok) => {
    // The zone comes back exactly as given: the older name Asia/Calcutta is not rewritten to a
    // newer one.
    if (ok) expect(load({ SERVICE_TIME_ZONE: zone }).serviceTimeZone).toBe(zone);
    else expect(() => load({ SERVICE_TIME_ZONE: zone })).toThrow(/SERVICE_TIME_ZONE/);
  });
});

describe('object storage settings', () => {
  const s3 = { STORAGE: 's3', S3_BUCKET: 'lumora-files' };
  it.each([
    [{ STORAGE: 'gcs' }, /STORAGE/],
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ ...s3, S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, /go together/],
    [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
  ])('refuse %o', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it('keep the secret key out of anything that prints the settings', () => {
    const c = load({ ...s3, S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'very-secret-key-1234' });
    expect(c.s3?.secretAccessKey).toBe('very-secret-key-1234');
    expect(JSON.stringify(c)).not.toContain('very-secret-key-1234');
    // Object.entries lists enumerable properties, so the secret has to be readable by name yet
    // stay out of any enumeration.
    expect(String(Object.entries(c.s3 ?? {}))).not.toContain('very-secret-key-1234');
    // uploads are spooled outside the upload folder, which stays unused
    expect(c.uploadTmpDir.startsWith(c.uploadDir)).toBe(false);
  });
});

describe('payment settings', () => {
  it('a sandbox without PAY_KEY keeps a generated key in the data folder; PostgreSQL derives it from the shared secret', () => {
    const first = load({}).payKey;
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second load must find the key the first one kept in the shared folder; a fresh key per
    // load would differ.
    expect(load({}).payKey).toBe(first);
    const pg = {
      DATABASE_URL: 'postgres://db/lumora',
      TOKEN_SECRET: 'x'.repeat(40),
      DATA_KEYS: 't1:' + 'A'.repeat(43) + '=',
    };
    expect(load(pg).payKey).toBe(load(pg).payKey);
    // Equal secrets give equal keys without a shared folder, and another TOKEN_SECRET gives
    // another key.
    expect(load(pg).payKey).not.toBe(load({ ...pg, TOKEN_SECRET: 'y'.repeat(40) }).payKey);
    expect(load({ PAY_KEY: 'k'.repeat(32) }).payKey).toBe('k'.repeat(32));
    expect(() => load({ PAY_KEY: 'short' })).toThrow(/PAY_KEY/);
    // without the sandbox there is no key unless one is given, and payment stays off
    expect(load({ LUMORA_SANDBOX: '0' }).payKey).toBe('');
    // Empty means unset and yields 30 minutes, while an explicit 0 is an error, not "no limit".
    expect(load({ ORDER_PAY_TIMEOUT_MINUTES: '' }).orderPayTimeoutMinutes).toBe(30);
    expect(() => load({ ORDER_PAY_TIMEOUT_MINUTES: '0' })).toThrow(/ORDER_PAY_TIMEOUT_MINUTES/);
  });
});
