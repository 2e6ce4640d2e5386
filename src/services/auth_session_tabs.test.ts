// Several processes of one device (the browser's tabs) over one shared store: each shows one
// account, sends only the token it holds, and follows the sign-ins and sign-outs of the others.
import { resetApiConfigForTests } from '../config/api_config';
import { setSecureStore } from '../platform/secure_store';
import type { SessionChannel } from '../platform/session_channel';
import { FakeSessionHub } from '../platform/testing/fake_session_channel';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import { AuthController } from './auth_controller';
import { AuthService, type HttpRequest } from './auth_service';
import { ACCESS_TOKEN_ACCOUNT_KEY, MAX_TOKEN_LENGTH } from './auth_service/transport';

const USERS: Record<string, { userNo: string; phone: string }> = {
  tokA: { userNo: 'A', phone: '13800000001' },
  tokB: { userNo: 'B', phone: '13800000002' },
};
const REFUSED: FakeReply = { status: 401, json: { code: 401, msg: '登录已过期' } };

let store: MemorySecureStore;
let hub: FakeSessionHub;

/** The server: each token is its user's until it is revoked. */
const revoked = new Set<string>();

function tokenOf(request: HttpRequest): string | undefined {
  return request.headers.Authorization?.replace(/^Bearer /, '');
}

function serve(http: FakeHttp): FakeHttp {
  const user = (request: HttpRequest): FakeReply => {
    const token = tokenOf(request);
    if (token === undefined || revoked.has(token) || !USERS[token]) return REFUSED;
    return ok(USERS[token]);
  };
  http.on('GET', '/api/v1/user', user);
  http.on('GET', '/api/v1/user/wallet', (request) => {
    const answer = user(request);
    return answer === REFUSED ? REFUSED : ok({ availableBalance: '1.00' });
  });
  http.on('GET', '/api/v1/public/assistant/suggestions', ok(['问题']));
  http.on('POST', '/api/v1/auth/logout', (request) => {
    revoked.add(tokenOf(request) ?? '');
    return ok(null);
  });
  http.on('POST', '/api/v1/user/account/delete', (request) => {
    revoked.add(tokenOf(request) ?? '');
    return ok(null);
  });
  http.on('POST', '/api/v1/auth/sms/login', (request) => {
    const { phone } = JSON.parse(request.body ?? '{}') as { phone: string };
    const token = Object.keys(USERS).find((t) => USERS[t].phone === phone)!;
    return ok({ accessToken: token, user: USERS[token] });
  });
  return http;
}

/** One tab: its own client and controller, the shared store, and a channel (or none). */
function tab(channel: SessionChannel = hub.channel()) {
  const service = new AuthService();
  const http = serve(new FakeHttp());
  service.http = http.client;
  const auth = new AuthController(service, channel);
  const tokensSent = () => http.requests.map(tokenOf);
  return { service, http, auth, tokensSent };
}

const silent: SessionChannel = { post() {}, subscribe: () => () => {} };

async function login(t: ReturnType<typeof tab>, token: 'tokA' | 'tokB') {
  await t.service.login(USERS[token].phone, '123456');
  await t.auth.markLoggedIn();
}

/** Lets the followers read the store and fetch their profiles. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  resetApiConfigForTests({ buildTimeBaseUrl: 'https://api.example.test' });
  store = new MemorySecureStore();
  setSecureStore(store);
  hub = new FakeSessionHub();
  revoked.clear();
});

afterEach(() => setSecureStore(null));

describe('a stored token that cannot be sent', () => {
  test.each([
    ['non-ASCII characters', 'tok令牌'],
    ['a control character', 'tok\u0000A'],
    ['a line break', 'tok\nA'],
    ['a blank at its end', 'tokA '],
    ['more than 4 KB', 'a'.repeat(MAX_TOKEN_LENGTH + 1)],
  ])('%s: starts signed out, sends nothing, and is removed', async (_name, token) => {
    store.values.set('access_token', token);
    const t = tab();
    await t.auth.initialize();
    expect(t.auth).toMatchObject({ initialized: true, isLoggedIn: false });
    expect(t.http.requests).toHaveLength(0);
    expect(store.values.has('access_token')).toBe(false);
    await t.service.getAssistantSuggestions();
    expect(t.tokensSent()).toEqual([undefined]);
  });

  test('4 KB of printable ASCII is still a token', async () => {
    const token = 'a'.repeat(MAX_TOKEN_LENGTH);
    store.values.set('access_token', token);
    const t = tab();
    await t.auth.initialize();
    expect(t.tokensSent()).toEqual([token]);
  });
});

describe('a tab sends only the token of the account it shows', () => {
  test('signed out here, signed in elsewhere: nothing goes out with the other tab’s token', async () => {
    const one = tab(silent);
    await one.auth.initialize();
    await login(tab(silent), 'tokB');
    await one.service.getAssistantSuggestions();
    await expect(one.auth.getWallet()).rejects.toMatchObject({ statusCode: 401 });
    expect(one.tokensSent()).toEqual([undefined]);
    expect(one.auth.isLoggedIn).toBe(false);
    expect(store.values.get('access_token')).toBe('tokB');
  });

  test('a 401 for A’s token in a stale tab leaves B’s sign-in in the store', async () => {
    store.values.set('access_token', 'tokA');
    const one = tab(silent);
    const two = tab(silent);
    await one.auth.initialize();
    await two.auth.initialize();
    await two.auth.logout();
    await login(two, 'tokB');
    await expect(one.auth.getWallet()).rejects.toMatchObject({ statusCode: 401 });
    expect(one.auth.isLoggedIn).toBe(false);
    expect(store.values.get('access_token')).toBe('tokB');
    expect(two.auth.isLoggedIn).toBe(true);
    // The refused token itself still goes, as before.
    store.values.set('access_token', 'tokA');
    const three = tab(silent);
    await three.auth.initialize();
    expect(three.auth.isLoggedIn).toBe(false);
    expect(store.values.has('access_token')).toBe(false);
  });
});

describe('the other tabs follow a sign-in, a sign-out and a deletion', () => {
  test('each change reaches the other tab as a fresh start would show it', async () => {
    const one = tab();
    const two = tab();
    await one.auth.initialize();
    await two.auth.initialize();
    const seen: string[] = [];
    let followed = 0;
    one.auth.addListener(() =>
      seen.push(`${one.auth.isLoggedIn}:${one.auth.profile?.id ?? '-'}:${one.service.accessToken}`),
    );
    one.auth.onSessionFollowed(() => (followed += 1));

    await login(two, 'tokA');
    await settle();
    expect(one.auth).toMatchObject({ isLoggedIn: true, profile: { userNo: 'A' } });
    expect(one.auth.accountId).toBe('A');

    // A replaced by B: A's profile never stands beside B's token.
    await two.auth.logout();
    await login(two, 'tokB');
    await settle();
    expect(one.auth).toMatchObject({ isLoggedIn: true, profile: { userNo: 'B' } });
    expect(seen.filter((s) => s.includes(':A:tokB'))).toEqual([]);

    await two.auth.deleteAccount();
    await settle();
    expect(one.auth).toMatchObject({ isLoggedIn: false, profile: undefined });
    expect(one.service.accessToken).toBeUndefined();
    expect(followed).toBeGreaterThanOrEqual(3);
    // Every request of tab one went out with a token it held itself, never a revoked one
    // after it had followed.
    await one.service.getAssistantSuggestions();
    expect(one.tokensSent().at(-1)).toBeUndefined();
    // The followers wrote and removed nothing; the channel carried no token.
    expect(store.values.has('access_token')).toBe(false);
    expect(hub.posted.join()).not.toMatch(/tok/);
  });

  test('a change posted while the tab starts is taken after its start', async () => {
    store.values.set('access_token', 'tokA');
    const one = tab();
    const starting = one.auth.initialize();
    store.values.set('access_token', 'tokB');
    hub.channel().post('signed-in');
    await starting;
    await settle();
    expect(one.auth.profile?.id).toBe('B');
    expect(one.auth.accountGeneration).toBeGreaterThan(0);
  });
});

describe('the account id kept with the sign-in', () => {
  test('is restored with its token when the profile cannot be loaded', async () => {
    await login(tab(silent), 'tokA');
    const later = tab(silent);
    later.http.on('GET', '/api/v1/user', { status: 503, json: { code: 503, msg: '维护中' } });
    await later.auth.initialize();
    expect(later.auth).toMatchObject({ isLoggedIn: true, profile: undefined });
    expect(later.auth.accountId).toBe('A');
  });

  test('belongs to its token only: another token’s record is not read as this one’s', async () => {
    await login(tab(silent), 'tokA');
    store.values.set('access_token', 'tokB');
    const later = tab(silent);
    later.http.on('GET', '/api/v1/user', new TypeError('Network request failed'));
    await later.auth.initialize();
    expect(later.auth.accountId).toBeUndefined();
  });

  test('goes with a sign-out', async () => {
    const one = tab(silent);
    await login(one, 'tokA');
    expect(store.values.has(ACCESS_TOKEN_ACCOUNT_KEY)).toBe(true);
    await one.auth.logout();
    expect(store.values.has(ACCESS_TOKEN_ACCOUNT_KEY)).toBe(false);
  });
});
