/*
 * Checks how order JSON becomes AppOrder records, pages and refresh answers, and how order
 * date-times are parsed. Most cases sit in one table that reads a partial object and compares
 * fields or display getters by name. Times with a zone are expected in the device's clock, so
 * those expectations are computed at run time, while times without a zone are fixed texts. The
 * remaining tests cover the rebate countdown, rejected dates, and the contrast between a lenient
 * page and a strict refresh answer.
 */
import { AppOrder, AppOrderPage, AppOrderRefreshResponse, parseOrderDateTime } from './order';

/** The device's clock at a moment (the zone table runs in fixed zones elsewhere). */
function localClock(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. Seconds are left out, as in the text displayCreatedTime
  // gives.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The expected keys name fields or getters of AppOrder, and a row lists just those it is about.
 */
type Case = [
  name: string,
  json: Record<string, unknown>,
  expected: Partial<Record<string, unknown>>,
];

describe('AppOrder.fromJson', () => {
  // Date.UTC also counts months from 0, so 2 is March. In the offset row 07:05 at +08:00 is 23:05
  // UTC on the day before, which makes a lost offset visible. For quantity, '3' and 3 give 3, but
  // '3.0' and 3.5 give 0.
  test.each<Case>([
    [
      'statusName overrides every code',
      { statusName: '卖家已发货', businessStatus: 'SETTLED', status: 'INVALID' },
      { displayStatus: '卖家已发货' },
    ],
    [
      'businessStatus before status',
      { businessStatus: 'rights', status: 'SETTLED' },
      { displayStatus: '维权中' },
    ],
    [
      'lower-case status code',
      { businessStatus: '', status: 'settled' },
      { displayStatus: '已结算' },
    ],
    ['unknown code upper-cased', { status: 'shipped' }, { displayStatus: 'SHIPPED' }],
    ['no code and no label', {}, { displayStatus: '' }],
    ['platform with blanks, lower case', { platform: '  jd ' }, { displayPlatform: '京东' }],
    ['platform TMALL', { platform: 'TMALL' }, { displayPlatform: '天猫' }],
    ['platform pinduoduo', { platform: 'Pinduoduo' }, { displayPlatform: '拼多多' }],
    ['unknown platform as received', { platform: ' Amazon ' }, { displayPlatform: ' Amazon ' }],
    ['empty platform', { platform: '' }, { displayPlatform: '订单' }],
    [
      'protocol-relative image, blanks removed',
      { itemImage: ' //img.example.com/a.png ' },
      { displayItemImage: 'https://img.example.com/a.png' },
    ],
    [
      'texts are not trimmed',
      { shopName: ' 店 ', orderNo: 12345 },
      { shopName: ' 店 ', orderNo: '12345' },
    ],
    ['amount defaults', { paidAmount: null }, { paidAmount: '0.00', rebateAmount: '0.00' }],
    ['quantity as text', { quantity: '3' }, { quantity: 3 }],
    ['quantity as number', { quantity: 3 }, { quantity: 3 }],
    ['quantity text with a fraction', { quantity: '3.0' }, { quantity: 0 }],
    ['quantity number with a fraction', { quantity: 3.5 }, { quantity: 0 }],
    ['quantity missing', {}, { quantity: 0 }],
    [
      'createdTime without zone shows as written',
      { createdTime: '2026-03-07T09:05:31', createdAt: '2026-01-01T00:00:00Z' },
      { displayCreatedTime: '2026-03-07 09:05' },
    ],
    [
      'createdTime with Z shows the device clock at that moment',
      { createdTime: '2026-03-07T23:59:00.123Z' },
      { displayCreatedTime: localClock(Date.UTC(2026, 2, 7, 23, 59)) },
    ],
    [
      'an offset is honoured',
      { createdTime: '2026-03-08T07:05:00+08:00' },
      { displayCreatedTime: localClock(Date.UTC(2026, 2, 7, 23, 5)) },
    ],
    [
      'createdAt without zone when createdTime is absent',
      { createdAt: '2026-03-07 09:05' },
      { displayCreatedTime: '2026-03-07 09:05' },
    ],
    [
      'createdAt with zone',
      { createdAt: '2026-03-07T01:02:03Z' },
      { displayCreatedTime: localClock(Date.UTC(2026, 2, 7, 1, 2)) },
    ],
    [
      'unparsable createdTime falls back to createdAt',
      { createdTime: 'yesterday', createdAt: '2026-03-07' },
      { displayCreatedTime: '2026-03-07 00:00' },
    ],
    ['both absent', { createdTime: '' }, { displayCreatedTime: '' }],
  ])('%s', (_name, json, expected) => {
    // The cast allows lookup by string key; order[key] then runs the getters as well as reading
    // the fields.
    const order = AppOrder.fromJson(json) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) expect(order[key]).toEqual(value);
  });

  test('a countdown needs a FROZEN rebate and a release time', () => {
    const release = '2026-03-10T00:00:00Z';
    // The state is trimmed and upper-cased before comparison, so ' frozen ' counts. The two checks
    // after this one each remove one of the two conditions.
    expect(
      AppOrder.fromJson({ rebateStatus: ' frozen ', rebateAvailableAt: release })
        .hasRebateCountdown,
    ).toBe(true);
    expect(AppOrder.fromJson({ rebateStatus: 'FROZEN' }).hasRebateCountdown).toBe(false);
    expect(
      AppOrder.fromJson({ rebateStatus: 'SETTLED', rebateAvailableAt: release }).hasRebateCountdown,
    ).toBe(false);
  });
});

describe('parseOrderDateTime', () => {
  // Matching the pattern is not enough: 30 February has the right shape but would roll over to 2
  // March in a Date. Hour 24 and a blank before the offset are refused too.
  test.each([
    ['2026-02-30T10:00:00', undefined],
    ['2026-13-01', undefined],
    ['2026-03-07T24:00', undefined],
    ['07/03/2026', undefined],
    ['2026-03-07T10:00:00 +08:00', undefined],
  ])('%s is not a date-time', (text, expected) => {
    expect(parseOrderDateTime(text)).toBe(expected);
  });

  test('a zoned value is the same moment everywhere; a wall-clock one is taken in the device zone', () => {
    // An offset behind UTC is added back: 09:05 at -02:30 is 11:35 UTC.
    expect(parseOrderDateTime('2026-03-07T09:05:00-02:30')?.epochMs).toBe(
      Date.parse('2026-03-07T11:35:00Z'),
    );
    // The Date constructor with separate parts uses the device's zone, so this holds wherever the
    // test runs.
    expect(parseOrderDateTime('2026-03-07T09:05:00')?.epochMs).toBe(
      new Date(2026, 2, 7, 9, 5).getTime(),
    );
  });
});

describe('AppOrderPage.fromJson', () => {
  test('skips non-object items and reads the integers', () => {
    // 35.0 is simply the number 35 by the time it is read, while the text '20.0' keeps its
    // fraction and gives 0.
    const page = AppOrderPage.fromJson({
      items: [{ seqId: 'a' }, 'x', null, [1], { seqId: 'b' }],
      total: 35.0,
      page: '1',
      size: '20.0',
    });
    expect(page.items.map((o) => o.seqId)).toEqual(['a', 'b']);
    expect([page.total, page.page, page.size]).toEqual([35, 1, 0]);
  });

  test('a reply without items is an empty page', () => {
    // An object in place of the list gives no items and does not throw, and the absent counts read
    // as 0.
    const page = AppOrderPage.fromJson({ items: { seqId: 'a' } });
    expect([page.items.length, page.total, page.page, page.size]).toEqual([0, 0, 0, 0]);
  });
});

test('AppOrderRefreshResponse needs an order object', () => {
  // Unlike a page, a refresh answer has no sensible empty form, so anything but an object under
  // order throws.
  expect(() => AppOrderRefreshResponse.fromJson({ order: 'x' })).toThrow('Missing refreshed order');
  expect(AppOrderRefreshResponse.fromJson({ order: { seqId: 's' } }).order.seqId).toBe('s');
});
