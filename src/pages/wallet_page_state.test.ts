/*
 * Drives the two wallet list controllers, without rendering a view, against a fake HTTP client
 * that answers, fails or hangs per route. The tests set the replies, start a controller, feed it
 * scroll positions by hand and check both its fields and which pages were requested. A scroll
 * starts a load that nobody awaits, so a flush has to follow before its results are read. Where
 * the order of a refresh and a further page matters, the service's client is swapped for one that
 * holds a single page back until the test releases it.
 */
import { AuthController } from '../services/auth_controller';
import { resetAuthServiceForTests, type HttpRequest } from '../services/auth_service';
import { FakeHttp, ok, type FakeReply } from '../testing/fake_http';
import { signedInWithFakeHttp } from '../testing/signed_in_session';
import { WalletPageController } from './wallet_page_state';
import { WalletLedgerController } from './withdrawal_records_page_state';

/**
 * Assigned by the setup callback below; test bodies read it when they run, not while the file
 * loads.
 */
let http: FakeHttp;

// setImmediate and nextTick stay real because flush waits on them; a faked setImmediate would not
// fire by itself and a flush would hang.
signedInWithFakeHttp(
  (fake) => {
    http = fake;
  },
  { doNotFake: ['setImmediate', 'nextTick'] },
);

/**
 * Lets pending promise chains run by giving up the event loop three times. A hanging request stays
 * pending, so this returns even while such a load is still open.
 */
async function flush() {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the zero-based page from the query. Without the parameter this is Number(null), which is
 * 0, so the request counts as page 0.
 */
function pageOf(request: HttpRequest): number {
  return Number(new URL(request.url).searchParams.get('page'));
}

/** 45 records in pages of 20, as the server answers them. */
function pagedReply(total = 45): (request: HttpRequest) => FakeReply {
  return (request) => {
    const page = pageOf(request);
    // With total 45, pages 0 and 1 give 20 rows and page 2 gives min(20, 45 - 40) = 5. Page 3
    // would give 45 - 60 = -15, which is raised to 0 and makes an empty page.
    const count = Math.max(0, Math.min(20, total - page * 20));
    // Amounts number the records across pages: page 1 begins with 1 * 20 + 0 + 1, "21.00", so a
    // skipped or repeated page shows in the sequence.
    const items = Array.from({ length: count }, (_, i) => ({
      amount: `${page * 20 + i + 1}.00`,
      title: 't',
    }));
    return ok({ items, total, page, size: 20 });
  };
}

/**
 * The whole path has to match, so ledger requests are not counted for the summary's shorter path.
 * Order and repeats are kept, which lets a test see a page fetched twice.
 */
function requestedPages(path: string): number[] {
  return http.requests.filter((r) => new URL(r.url).pathname === path).map(pageOf);
}

describe('wallet screen', () => {
  test('summary and page 0 load at the same time; "--" figures only without a summary', async () => {
    http.on('GET', '/api/v1/user/wallet', 'hang');
    http.on('GET', '/api/v1/user/withdrawals', 'hang');
    const screen = new WalletPageController();
    // Not awaited: with both requests hanging, the start promise would not settle.
    void screen.start();
    await flush();
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/user/wallet',
      '/api/v1/user/withdrawals',
    ]);
    expect(screen).toMatchObject({ loadingWallet: true, loadingWithdrawals: true });
    screen.dispose();
  });

  test('total 45: pages 0, 1 and 2, each further page only after a new drag', async () => {
    http.on('GET', '/api/v1/user/wallet', ok({ availableBalance: '1.00' }));
    http.on('GET', '/api/v1/user/withdrawals', pagedReply());
    const screen = new WalletPageController();
    await screen.start();
    expect(screen).toMatchObject({ currentPage: 0, hasMore: true });

    // 560 - 120 = 440, so 500 is near enough to the end, and the drag flag is true from the start:
    // page 1 loads with no drag signalled.
    screen._handleScroll(500, 560);
    await flush();
    expect(screen.withdrawals).toHaveLength(40);
    expect(screen.dragSinceLastLoad).toBe(false);
    // The position qualifies again (960 - 120 = 840) and there is more to load, but loading page 1
    // cleared the drag flag, so nothing is sent.
    screen._handleScroll(900, 960);
    await flush();
    expect(requestedPages('/api/v1/user/withdrawals')).toEqual([0, 1]);

    screen.onDragStart();
    screen._handleScroll(900, 960);
    await flush();
    expect(screen).toMatchObject({ currentPage: 2, hasMore: false });
    expect(screen.withdrawals).toHaveLength(45);
    // Drag and position both allow a load now; hasMore, false once all 45 rows are listed, is what
    // stops page 3.
    screen.onDragStart();
    screen._handleScroll(1300, 1300);
    await flush();
    expect(requestedPages('/api/v1/user/withdrawals')).toEqual([0, 1, 2]);
  });

  test('a further page that arrives after a refresh started is dropped', async () => {
    http.on('GET', '/api/v1/user/wallet', ok({}));
    http.on('GET', '/api/v1/user/withdrawals', pagedReply());
    const screen = new WalletPageController();
    await screen.start();
    // Filled in by the client below once page 1 is requested; calling it releases that reply.
    let answerPage1: () => void = () => undefined;
    const reply = pagedReply();
    http.on('GET', '/api/v1/user/withdrawals', (request) =>
      pageOf(request) === 1 ? 'hang' : reply(request),
    );
    // Taken before the swap, so the replacement can pass other requests on without calling itself.
    const original = http.client;
    resetAuthServiceForTests().http = (request) =>
      pageOf(request) === 1 && request.url.includes('withdrawals')
        ? new Promise((resolve) => {
            answerPage1 = () => {
              const answer = reply(request) as { status: number; json: unknown };
              resolve({
                status: answer.status,
                body: new TextEncoder().encode(JSON.stringify(answer.json)),
              });
            };
          })
        : original(request);
    screen._handleScroll(500, 560);
    await flush();
    await screen._refresh();
    // Page 1 belongs to the generation before the refresh, so load sees the mismatch after its
    // await and returns without touching the list. Appending it would give 40 rows and currentPage
    // 1.
    answerPage1();
    await flush();
    expect(screen.withdrawals).toHaveLength(20);
    expect(screen.currentPage).toBe(0);
  });

  test('position 0 or far from the end loads nothing', async () => {
    http.on('GET', '/api/v1/user/wallet', ok({}));
    http.on('GET', '/api/v1/user/withdrawals', pagedReply());
    const screen = new WalletPageController();
    await screen.start();
    // 0 >= 0 - 120 holds, so it is the offset > 0 condition that stops this one; a list too short
    // to scroll has a largest position of 0.
    screen._handleScroll(0, 0);
    // 400 - 120 = 280, and 100 is still short of it.
    screen._handleScroll(100, 400);
    await flush();
    expect(requestedPages('/api/v1/user/withdrawals')).toEqual([0]);
  });

  test('failures: texts, and a failed further page keeps the list without an error', async () => {
    // The two routes fail in different ways: the offline error gives the fixed message, while the
    // 500 reply carries a server text that is shown as it is.
    http.on('GET', '/api/v1/user/wallet', new TypeError('offline'));
    http.on('GET', '/api/v1/user/withdrawals', {
      status: 500,
      json: { code: 500, msg: '服务器内部错误' },
    });
    const screen = new WalletPageController();
    await screen.start();
    expect(screen).toMatchObject({
      loadingWallet: false,
      walletError: '钱包余额加载失败，请稍后重试',
      withdrawalsError: '服务器内部错误',
    });

    http.on('GET', '/api/v1/user/withdrawals', pagedReply());
    http.on('GET', '/api/v1/user/wallet', ok({ availableBalance: '3.00' }));
    await screen._refresh();
    expect(screen).toMatchObject({ walletError: undefined, withdrawalsError: undefined });
    expect(screen.wallet?.availableBalance).toBe('3.00');

    http.on('GET', '/api/v1/user/withdrawals', new TypeError('offline'));
    // The drag flag is still true because a refresh does not clear it, so this asks for page 1.
    // The failure leaves the 20 rows alone and resets loadingMore, which would otherwise block
    // later pages.
    screen._handleScroll(500, 560);
    await flush();
    expect(screen.withdrawals).toHaveLength(20);
    expect(screen.loadingMore).toBe(false);
  });

  test('a reload keeps the previous summary', async () => {
    http.on('GET', '/api/v1/user/wallet', ok({ availableBalance: '3.00' }));
    http.on('GET', '/api/v1/user/withdrawals', pagedReply(0));
    const screen = new WalletPageController();
    await screen.start();
    http.on('GET', '/api/v1/user/wallet', 'hang');
    // The loading flag is set before the first await, so it can be checked straight after the
    // call, without a flush.
    void screen._loadWallet();
    expect(screen.loadingWallet).toBe(true);
    expect(screen.wallet?.availableBalance).toBe('3.00');
    screen.dispose();
  });

  test('a 401 signs out and shows the server text', async () => {
    // Both parallel loads receive the 401; signing out must not lose the server text that the
    // summary shows.
    const expired = { status: 401, json: { code: 401, msg: '登录状态已失效' } };
    http.on('GET', '/api/v1/user/wallet', expired);
    http.on('GET', '/api/v1/user/withdrawals', expired);
    const screen = new WalletPageController();
    await screen.start();
    expect(screen.walletError).toBe('登录状态已失效');
    expect(AuthController.instance.isLoggedIn).toBe(false);
  });
});

describe('ledger screen', () => {
  test('total 45: pages 0, 1 and 2 without any drag', async () => {
    http.on('GET', '/api/v1/user/wallet/ledger', pagedReply());
    const screen = new WalletLedgerController();
    await screen.start();
    // The position stays at 0 and no drag is signalled, though the wallet screen would need both.
    // Each flush lets one page land before the next scroll asks for more.
    screen._handleScroll(0, 100);
    await flush();
    screen._handleScroll(0, 100);
    await flush();
    screen._handleScroll(0, 100);
    await flush();
    expect(requestedPages('/api/v1/user/wallet/ledger')).toEqual([0, 1, 2]);
    expect(screen.entries).toHaveLength(45);
  });

  test('one further page at a time', async () => {
    http.on('GET', '/api/v1/user/wallet/ledger', pagedReply());
    const screen = new WalletLedgerController();
    await screen.start();
    http.on('GET', '/api/v1/user/wallet/ledger', 'hang');
    // Page 1 hangs, so the second scroll comes while the first further page is still open and must
    // not send another request.
    screen._handleScroll(0, 0);
    screen._handleScroll(0, 0);
    await flush();
    expect(requestedPages('/api/v1/user/wallet/ledger')).toEqual([0, 1]);
    screen.dispose();
  });

  test('a failed refresh with entries keeps them; with none it shows the text', async () => {
    http.on('GET', '/api/v1/user/wallet/ledger', pagedReply(3));
    const screen = new WalletLedgerController();
    await screen.start();
    http.on('GET', '/api/v1/user/wallet/ledger', new TypeError('offline'));
    await screen._load(0, true);
    expect(screen.entries).toHaveLength(3);
    expect(screen.error).toBe('收支明细加载失败，请稍后重试');
    expect(screen.loading).toBe(false);

    // The route is still offline, so this controller's very first load fails with nothing listed.
    const empty = new WalletLedgerController();
    await empty.start();
    expect(empty.entries).toHaveLength(0);
    expect(empty.error).toBe('收支明细加载失败，请稍后重试');
  });
});

describe('no further page while page 0 is reloading', () => {
  test.each([
    [
      'withdrawal records',
      '/api/v1/user/withdrawals',
      () => {
        const screen = new WalletPageController();
        return {
          start: () => screen.start(),
          refresh: () => screen._refresh(),
          // A fresh drag goes before each scroll, so the drag flag cannot be what holds the
          // request back during the reload; the paged list's own loading check has to do it.
          scrollToEnd: () => {
            screen.onDragStart();
            screen._handleScroll(900, 960);
          },
          amounts: () => screen.withdrawals.map((record) => record.amount),
        };
      },
    ],
    [
      'ledger',
      '/api/v1/user/wallet/ledger',
      () => {
        const screen = new WalletLedgerController();
        return {
          start: () => screen.start(),
          refresh: () => screen._load(0, true),
          scrollToEnd: () => screen._handleScroll(900, 960),
          amounts: () => screen.entries.map((entry) => entry.amount),
        };
      },
    ],
  ])('%s', async (_name, path, open) => {
    http.on('GET', '/api/v1/user/wallet', ok({}));
    http.on('GET', path, pagedReply(100));
    const screen = open();
    await screen.start();
    screen.scrollToEnd();
    await flush();
    expect(screen.amounts()).toHaveLength(40);

    // Page 0 is reloading; a scroll to the end meanwhile must not fetch page 2 behind it.
    let answer: () => void = () => undefined;
    const reply = pagedReply(100);
    const original = http.client;
    // Page 0 alone is held. Other pages go to the fake at once, so a page 2 sent during the reload
    // would be logged before the held page 0.
    resetAuthServiceForTests().http = (request) =>
      new URL(request.url).pathname === path && pageOf(request) === 0
        ? new Promise((resolve) => {
            // The held request reaches the fake, and its request log, when answer is called.
            answer = () => resolve(original(request));
          })
        : original(request);
    http.on('GET', path, reply);
    const refreshing = screen.refresh();
    // The refresh must get as far as its request before the test goes on, or answer would still be
    // the empty function.
    await flush();
    screen.scrollToEnd();
    await flush();
    answer();
    await refreshing;
    await flush();
    // A page 2 sent during the reload would make this [0, 1, 2, 0].
    expect(requestedPages(path)).toEqual([0, 1, 0]);
    expect(screen.amounts()).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}.00`));

    // Refusing the earlier scroll lost nothing: with page 0 in place, the next one asks for page 1
    // and the amounts run from 1 to 40 without a gap.
    screen.scrollToEnd();
    await flush();
    expect(screen.amounts()).toEqual(Array.from({ length: 40 }, (_, i) => `${i + 1}.00`));
  });
});
