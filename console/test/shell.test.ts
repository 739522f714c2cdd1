/*
 * Covers the base the screens stand on: the session with its token, the handling of expired
 * sessions and transport failures, role checks, and the order of answers in a paged table. The
 * session tests build a shell over a scripted server and look at the requests, the operator in
 * state and the toasts. The table test needs no server: it resolves the page fetches by hand, in
 * the wrong order.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILED } from '../src/http';
import { createShell, mayAccess } from '../src/shell';
import { pagedTable } from '../src/table';
import { createSignIn } from '../src/screens/SignIn/SignIn';
import { createAudit } from '../src/screens/Audit/Audit';
import { ADMIN, ok, recordingFeedback, refused, scriptedServer, signedInShell } from './helpers';

describe('console session', () => {
  it('sends the CSRF token of the sign-in with every change, and forgets it at sign-out', async () => {
    const server = scriptedServer({
      'GET /console/api/session/me': () => refused(401, '请先登录', 401),
      'POST /console/api/session/signIn': () => ok({ ...ADMIN, csrfToken: 'tok-9' }),
      'POST /console/api/session/signOut': () => ok({}),
    });
    const shell = createShell({ fetch: server.fetch, feedback: recordingFeedback() });
    await shell.restore();
    expect(shell.state).toMatchObject({ ready: true, operator: null });
    const page = createSignIn(shell);
    page.state.name = ' alice ';
    page.state.password = 'pw';
    expect(await page.submit()).toBe(true);
    expect(server.sent.at(-1)!.body).toEqual({ name: 'alice', password: 'pw' });
    // The password is cleared from the form once the sign-in has gone through.
    expect(page.state.password).toBe('');
    expect(shell.state.operator).toEqual({ id: 1, name: 'alice', role: 'admin' });
    await shell.signOut();
    // signOut clears the token after its request, so the request itself still carries tok-9.
    expect(server.sent.at(-1)!.headers['x-csrf-token']).toBe('tok-9');
    expect(shell.state.operator).toBeNull();
  });

  it('drops the operator when the server answers HTTP 401, and says so once', async () => {
    const { shell, feedback } = await signedInShell({
      'GET /console/api/audit/list': () => refused(401, '请先登录', 401),
    });
    expect(await shell.read(() => shell.api.audit.list({}))).toBeNull();
    expect(shell.state.operator).toBeNull();
    // One toast, from the HTTP layer's callback: read shows no message of its own for code 401, or
    // the operator would see two.
    expect(feedback.toasts).toEqual([['warning', '登录已失效，请重新登录']]);
  });

  it('turns a transport failure into a refusal that is shown', async () => {
    const feedback = recordingFeedback();
    const shell = createShell({
      // A throwing fetch comes back as an envelope with a code other than 200 and 401, so change
      // shows its message and resolves null instead of rejecting.
      fetch: async () => {
        throw new Error('offline');
      },
      feedback,
    });
    expect(await shell.change(() => shell.api.session.signOut())).toBeNull();
    expect(feedback.toasts).toEqual([['error', NETWORK_FAILED]]);
  });

  it('sign-in checks the name, then the password, and sends one request for a double press', async () => {
    let release!: () => void;
    const server = scriptedServer({
      'POST /console/api/session/signIn': () => new Promise((r) => (release = () => r(ok(ADMIN)))),
    });
    const feedback = recordingFeedback();
    const page = createSignIn(createShell({ fetch: server.fetch, feedback }));
    expect(await page.submit()).toBe(false);
    page.state.name = 'alice';
    expect(await page.submit()).toBe(false);
    // The first press stops at the name and the second at the password, one message each, before
    // any request.
    expect(feedback.toasts.map((t) => t[1])).toEqual(['请输入用户名', '请输入密码']);
    page.state.password = 'pw';
    const first = page.submit();
    // The first press is still waiting for release, so this one has to return false without it.
    expect(await page.submit()).toBe(false);
    await Promise.resolve();
    release();
    expect(await first).toBe(true);
    expect(server.sent.filter((s) => s.path.endsWith('/signIn'))).toHaveLength(1);
  });

  // 'public' needs no role, 'any' needs some role. An empty list admits admin alone, because
  // mayAccess lets admin through before it reads the list.
  it.each([
    ['any', 'fulfilment', true],
    [[], 'moderator', false],
    [[], 'admin', true],
    [['moderator'], 'moderator', true],
    [['moderator'], 'fulfilment', false],
    ['any', null, false],
    ['public', null, true],
  ] as const)('access %j for %s: %s', (access, role, expected) => {
    expect(mayAccess(access, role)).toBe(expected);
  });
});

describe('paged tables', () => {
  it('shows the last search only, however the answers arrive', async () => {
    // Both loads run as far as their fetch at once, so index 0 is the first load and index 1 the
    // search.
    const answers: Array<(v: unknown) => void> = [];
    const t = pagedTable(() => new Promise<never>((r) => answers.push(r as (v: unknown) => void)), {
      name: '',
    });
    const a = t.load();
    t.state.filters.name = 'b';
    const b = t.search();
    answers[1]({ code: 200, message: '', data: ['new'], total: 1 });
    // The older answer comes last. Its number is 1 while the counter stands at 2, so it is dropped
    // and total stays 1 instead of becoming 9.
    answers[0]({ code: 200, message: '', data: ['old'], total: 9 });
    await Promise.all([a, b]);
    expect(t.state).toMatchObject({ rows: ['new'], total: 1, loading: false });
  });
});

describe('audit screen', () => {
  it('sends the filters that are set and a range of whole days', async () => {
    const { shell, server } = await signedInShell({
      'GET /console/api/audit/list': () => ok([], { total: 0 }),
    });
    const page = createAudit(shell);
    page.table.state.filters.action = 'circle.approve';
    // Month 4 is May. The start loses its 15:30 and becomes midnight of 1 May; the end, 3 May,
    // becomes midnight of 4 May, so that the whole last day falls inside the range.
    page.range.value = [new Date(2025, 4, 1, 15, 30), new Date(2025, 4, 3)];
    await page.table.search();
    // toEqual compares the whole query, so a filter left unset must not appear in it even as an
    // empty value.
    expect(server.sent.at(-1)!.query).toEqual({
      action: 'circle.approve',
      page: '1',
      size: '20',
      from: String(new Date(2025, 4, 1).getTime()),
      to: String(new Date(2025, 4, 4).getTime()),
    });
  });
});
