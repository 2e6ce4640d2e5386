import { AuthApiException } from '../services/auth_service';
import { CardSnapshot, snapshotTimeText } from './home_card_snapshot';

const at = (h: number, m: number, day = 31) => new Date(2026, 11, day, h, m);

test.each<[string, Date, string]>([
  ['today', at(14, 5), '14:05 更新'],
  ['just after midnight', at(0, 7), '00:07 更新'],
  ['an earlier day', at(9, 30, 30), '12-30 09:30 更新'],
])('the time line, %s', (_name, takenAt, text) => {
  expect(snapshotTimeText(takenAt, at(18, 0))).toBe(text);
});

describe('refreshing a card', () => {
  let toasts: string[];
  let account: number;
  let clock: Date;

  beforeEach(() => {
    toasts = [];
    account = 1;
    clock = at(14, 5);
  });

  function snapshot(fetch: () => Promise<string[]>) {
    return new CardSnapshot<string[]>(['old'], {
      fetch,
      failureText: '钱包刷新失败，请稍后重试',
      toast: (m) => toasts.push(m),
      sameAccount: () => {
        const started = account;
        return () => account === started;
      },
      now: () => clock,
    });
  }

  test('a new answer replaces the figures and their time', async () => {
    const card = snapshot(async () => ['new']);
    clock = at(16, 40);
    await card.refresh(() => true);
    expect([card.data, snapshotTimeText(card.takenAt, clock), toasts]).toEqual([
      ['new'],
      '16:40 更新',
      [],
    ]);
  });

  test.each<[string, unknown, string]>([
    ['a server message', new AuthApiException('服务器开小差', 500), '服务器开小差'],
    ['any other failure', new TypeError('offline'), '钱包刷新失败，请稍后重试'],
  ])('%s keeps the old figures and their time, and says so', async (_name, error, text) => {
    const card = snapshot(() => Promise.reject(error));
    clock = at(16, 40);
    await card.refresh(() => true);
    expect([card.data, card.takenAt, toasts, card.refreshing]).toEqual([
      ['old'],
      at(14, 5),
      [text],
      false,
    ]);
  });

  test('an answer for an account that has since changed is dropped', async () => {
    let answer!: (v: string[]) => void;
    const card = snapshot(() => new Promise((r) => (answer = r)));
    const running = card.refresh(() => true);
    account = 2;
    answer(['theirs']);
    await running;
    expect([card.data, card.refreshing, toasts]).toEqual([['old'], false, []]);
  });

  test('one refresh at a time; a failure after the card is gone is not toasted', async () => {
    let fail!: (e: unknown) => void;
    const fetch = jest.fn(() => new Promise<string[]>((_r, reject) => (fail = reject)));
    const card = snapshot(fetch);
    let shown = true;
    const running = card.refresh(() => shown);
    await card.refresh(() => shown);
    expect(fetch).toHaveBeenCalledTimes(1);
    shown = false;
    fail(new TypeError('offline'));
    await running;
    expect(toasts).toEqual([]);
  });
});
