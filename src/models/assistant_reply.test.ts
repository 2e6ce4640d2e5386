/*
 * Checks how loosely typed JSON becomes assistant replies, products, promotions and authorisation
 * records, and how a reply goes to its stored form and back. Tables of small partial objects pass
 * through the static readers, and the fields and derived getters are compared with fixed values.
 * The tests for whole replies cover nested lists, optional objects and strict flags, then the key
 * order and round trip of toCache. A seeded generator at the end feeds the readers arbitrary
 * values, so a failing seed can be run again. Tests share no mutable state, so their order does
 * not matter.
 */
import { AssistantProduct, AssistantReply } from './assistant_reply';
import { AppPromotion } from './promotion';
import { RequiredAuthorization, TaobaoChannelAuthorize } from './taobao_channel_authorize';

describe('AssistantProduct', () => {
  // Numbers and texts follow different rules for whole-number fields: the number 12.9 is cut
  // towards zero to 12 and -1.5 to -1, while the text '12.5' is rejected outright and gives 0.
  test.each([
    ['missing', {}, { goodsId: '', finalPrice: '0.00', sales: 0, rank: 0 }],
    [
      'blank texts fall back',
      { finalPrice: '   ', title: ' x ' },
      { finalPrice: '0.00', title: 'x' },
    ],
    ['numbers as text', { goodsId: 123, finalPrice: 9.9 }, { goodsId: '123', finalPrice: '9.9' }],
    ['integers truncated', { sales: 12.9, rank: -1.5 }, { sales: 12, rank: -1 }],
    ['integer texts parsed', { sales: ' 42 ', rank: '+3' }, { sales: 42, rank: 3 }],
    ['decimal text is no integer', { sales: '12.5', rank: 'abc' }, { sales: 0, rank: 0 }],
    ['flags and objects are no integers', { sales: true, rank: { a: 1 } }, { sales: 0, rank: 0 }],
    ['null fields', { title: null, couponAmount: null }, { title: '', couponAmount: '0.00' }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the keys a row lists, so a change to a default is noticed only
    // where some row names that field.
    expect(AssistantProduct.fromJson(json)).toMatchObject(expected);
  });

  // A coupon counts when its text is a plain decimal above zero. Number('0x10') would be 16, so
  // the hex row fails if the check relies on bare numeric conversion; '.5' must pass without a
  // leading digit.
  test.each([
    ['5.50', true],
    ['0.00', false],
    ['abc', false],
    ['-1', false],
    ['0x10', false],
    ['.5', true],
  ])('coupon %p counts: %p', (couponAmount, expected) => {
    expect(AssistantProduct.fromJson({ couponAmount }).hasCoupon).toBe(expected);
  });

  test('the rebate text prefers estimatedRebateText', () => {
    expect(AssistantProduct.fromJson({ estimatedRebate: '1.50' }).rebateText).toBe('1.50');
    expect(
      AssistantProduct.fromJson({ estimatedRebate: '1.50', estimatedRebateText: '约1.5' })
        .rebateText,
    ).toBe('约1.5');
    // With both keys absent the text is '' and the getter falls through to the amount, whose
    // default is '0.00', so the rebate is not blank.
    expect(AssistantProduct.fromJson({}).rebateText).toBe('0.00');
  });
});

describe('AppPromotion', () => {
  test('reads texts, amounts and figures by their rules', () => {
    // Amounts stay texts while rates and rebate bounds become numbers, so '0.25' must arrive as
    // 0.25, and both 'high' and true as 0.
    const promotion = AppPromotion.fromJson({
      goodsId: ' 88 ',
      finalPrice: '',
      minCommissionRate: '0.25',
      maxCommissionRate: 'high',
      estimatedRebateMin: 1.5,
      estimatedRebateMax: true,
    });
    // couponAmount is not in the input, so its '0.00' covers a missing key, whereas finalPrice
    // covers a blank one.
    expect(promotion).toMatchObject({
      goodsId: '88',
      finalPrice: '0.00',
      couponAmount: '0.00',
      minCommissionRate: 0.25,
      maxCommissionRate: 0,
      estimatedRebateMin: 1.5,
      estimatedRebateMax: 0,
    });
  });

  test.each([
    [{ couponClickUrl: 'https://c', shortUrl: 'https://s' }, 'https://c'],
    [{ shortUrl: 'https://s' }, 'https://s'],
    [{}, ''],
  ])('promotionUrl of %p', (json, url) => {
    // The coupon link wins over the short link, and with neither the getter gives '' rather than
    // undefined.
    expect(AppPromotion.fromJson(json).promotionUrl).toBe(url);
  });

  test.each([
    [{ cpsFullTpwd: 'full', tpwd: 't', shortUrl: 'u' }, 'full'],
    [{ tpwd: 't', shortUrl: 'u' }, 't'],
    [{ shortUrl: 'u' }, 'u'],
  ])('copyText of %p', (json, text) => {
    // The order is cpsFullTpwd, tpwd, shortUrl. Since a short link alone fills copyText,
    // AssistantReply can test copyText without looking at shortUrl separately.
    expect(AppPromotion.fromJson(json).copyText).toBe(text);
  });

  test('displayTitle prefers itemTitle; the platform tag reads 淘宝 for any spelling', () => {
    expect(AppPromotion.fromJson({ itemTitle: 'A', title: 'B' }).displayTitle).toBe('A');
    expect(AppPromotion.fromJson({ title: 'B' }).displayTitle).toBe('B');
    expect(AppPromotion.fromJson({ platform: ' taobao ' }).displayPlatform).toBe('淘宝');
    // A platform outside the known spelling passes through as received; AppOrder differs here and
    // labels JD in Chinese.
    expect(AppPromotion.fromJson({ platform: 'JD' }).displayPlatform).toBe('JD');
  });
});

describe('AssistantReply', () => {
  test('list rules: non-lists give nothing, non-objects and blank texts are dropped', () => {
    // An array is not a JSON object, so [] is dropped from products along with the text, the null
    // and the number. Suggestions do accept a number, as its text: 7 becomes '7'.
    const reply = AssistantReply.fromJson({
      products: [{ goodsId: '1' }, 'x', null, 3, [], { goodsId: '2' }],
      suggestions: [' a ', '', null, 7, '  '],
      replyImages: 'https://not-a-list',
    });
    // The survivors keep their input order.
    expect(reply.products.map((p) => p.goodsId)).toEqual(['1', '2']);
    expect(reply.suggestions).toEqual(['a', '7']);
    expect(reply.replyImages).toEqual([]);
  });

  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('loginRequired %p reads as %p', (value, expected) => {
    // Both flags are compared with === true, so truthy values such as 1 or 'true' leave them off.
    const reply = AssistantReply.fromJson({ loginRequired: value, authorizationRequired: value });
    expect(reply.loginRequired).toBe(expected);
    expect(reply.authorizationRequired).toBe(expected);
  });

  test('a promotion with nothing to show or open is dropped', () => {
    // finalPrice and orderTip are filled on purpose: they must not be enough to keep a promotion.
    // The goodsId of one blank counts as empty because it is trimmed first.
    const empty = {
      goodsId: ' ',
      itemTitle: '',
      title: '',
      cpsFullTpwd: '',
      tpwd: '',
      couponClickUrl: '',
      shortUrl: '',
      finalPrice: '9.90',
      orderTip: '提示',
    };
    expect(AssistantReply.fromJson({ promotion: empty }).promotion).toBeUndefined();
    // A value that is not an object is refused before AppPromotion reads it.
    expect(AssistantReply.fromJson({ promotion: 'x' }).promotion).toBeUndefined();
    // One filled key is enough. goodsId is tested directly, the two titles through displayTitle,
    // and the remaining three through copyText.
    for (const key of ['goodsId', 'title', 'itemTitle', 'tpwd', 'cpsFullTpwd', 'shortUrl']) {
      const kept = AssistantReply.fromJson({ promotion: { ...empty, [key]: 'v' } }).promotion;
      expect(kept).toBeInstanceOf(AppPromotion);
    }
  });

  test('the authorisation row needs the flag and a title', () => {
    // The empty actionText makes buttonText use its default label, and the lower-case provider
    // shows that isTaobao ignores case.
    const auth = { provider: 'taobao', title: '请先授权', actionText: '' };
    const shown = AssistantReply.fromJson({
      authorizationRequired: true,
      requiredAuthorization: auth,
    });
    expect(shown.showsAuthorization).toBe(true);
    expect(shown.requiredAuthorization?.isTaobao).toBe(true);
    expect(shown.requiredAuthorization?.buttonText).toBe('去授权');
    // The title is trimmed while reading, so a single blank becomes '' and hides the row even
    // though the flag is set.
    const untitled = {
      authorizationRequired: true,
      requiredAuthorization: { ...auth, title: ' ' },
    };
    expect(AssistantReply.fromJson(untitled).showsAuthorization).toBe(false);
    expect(AssistantReply.fromJson({ requiredAuthorization: auth }).showsAuthorization).toBe(false);
  });

  test('the stored form keeps the key order and reads back to the same reply', () => {
    // Some figures are given as texts, such as sales '12'. They turn into numbers on this first
    // read, so the later comparison is between values already normalised.
    const reply = AssistantReply.fromJson({
      intent: 'RANKING',
      reply: '榜单来了',
      products: [{ goodsId: '1', sales: '12', rank: 1, rankingType: 'TWO_HOUR' }],
      promotion: { goodsId: '9', couponAmount: '5.50', minCommissionRate: '0.2' },
      suggestions: ['再来'],
      replyImages: ['https://img/1.png'],
      authorizationRequired: true,
      loginRequired: false,
      requiredAuthorization: { provider: 'TAOBAO', title: 't', actionText: 'a' },
    });
    const stored = reply.toCache();
    // toEqual ignores key order when it compares objects but not when it compares arrays, so the
    // order has to be checked on the key lists.
    expect(Object.keys(stored)).toEqual([
      'intent',
      'reply',
      'products',
      'promotion',
      'suggestions',
      'replyImages',
      'authorizationRequired',
      'loginRequired',
      'requiredAuthorization',
    ]);
    // The input product names four keys, yet all fourteen are stored, the others with their
    // defaults.
    expect(Object.keys((stored.products as object[])[0])).toEqual([
      'goodsId',
      'title',
      'imageUrl',
      'originalPrice',
      'finalPrice',
      'couponAmount',
      'estimatedRebate',
      'sales',
      'rank',
      'rankingType',
      'platform',
      'shopName',
      'commissionRateText',
      'estimatedRebateText',
    ]);
    expect(Object.keys(stored.promotion as object)).toEqual([
      'seqId',
      'shareNo',
      'goodsId',
      'title',
      'imageUrl',
      'originalPrice',
      'finalPrice',
      'couponAmount',
      'estimatedRebate',
      'minCommissionRate',
      'maxCommissionRate',
      'estimatedRebateMin',
      'estimatedRebateMax',
      'shortUrl',
      'couponClickUrl',
      'tpwd',
      'cpsFullTpwd',
      'platform',
      'itemTitle',
      'commissionRateText',
      'estimatedRebateText',
      'orderTip',
    ]);
    // Going through JSON text matters: class instances become plain objects and undefined members
    // vanish, as they would in real storage.
    const restored = AssistantReply.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(restored).toEqual(reply);
    expect(restored.toCache()).toEqual(stored);
  });

  test('a reply without promotion or authorisation stores them as null', () => {
    // JSON text drops undefined members but keeps null, so null preserves the full key set. Read
    // back, null is not an object and becomes undefined again.
    const stored = AssistantReply.fromJson({ reply: 'hi' }).toCache();
    expect(stored.promotion).toBeNull();
    expect(stored.requiredAuthorization).toBeNull();
  });
});

describe('TaobaoChannelAuthorize', () => {
  test('the address is taken untrimmed; the expiry is optional', () => {
    const read = TaobaoChannelAuthorize.fromJson({
      authorizeUrl: ' https://auth ',
      expiresAt: '2026-01-02T03:04:05Z',
    });
    expect(read.authorizeUrl).toBe(' https://auth ');
    expect(read.expiresAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    // An expiry that cannot be parsed is treated like an absent one and does not make the read
    // fail.
    expect(TaobaoChannelAuthorize.fromJson({ authorizeUrl: null, expiresAt: 'soon' })).toEqual(
      new TaobaoChannelAuthorize('', undefined),
    );
  });

  test('RequiredAuthorization trims its texts', () => {
    expect(RequiredAuthorization.fromJson({ provider: ' JD ', title: 5 })).toEqual(
      new RequiredAuthorization('JD', '5', ''),
    );
  });
});

// A small seeded generator of arbitrary JSON values, biased towards the keys the readers look at.
function randomJson(seed: number) {
  // The state belongs to one call, so a seed yields the same value on each run.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  // An own 'toString' key holding plain data makes String(object) throw, which exposes a reader
  // that converts objects to text unchecked.
  const keys = [
    'products',
    'promotion',
    'suggestions',
    'replyImages',
    'requiredAuthorization',
    'goodsId',
    'sales',
    'rank',
    'couponAmount',
    'minCommissionRate',
    'authorizeUrl',
    'expiresAt',
    'loginRequired',
    'title',
    'toString',
    '__proto__',
  ];
  const value = (depth: number): unknown => {
    const pick = Math.floor(next() * 9);
    // Past depth 3 objects end as null. Pick 5 can still open an array, but that is one pick in
    // nine with about 1.5 items on average, so nesting dies out.
    if (depth > 3 && pick >= 6) return null;
    switch (pick) {
      case 0:
        return null;
      case 1:
        return next() < 0.5;
      case 2:
        // The exponent runs up to 24, so magnitudes reach about 5e23, far beyond the safe
        // integers.
        return (next() - 0.5) * 10 ** Math.floor(next() * 25);
      case 3:
        // These texts trip naive conversion: Number('0x1F') is 31 and Number('1e400') is Infinity.
        return ['', ' ', '0x1F', '1e400', 'NaN', '12.50', '\u0000', '\ud800'][
          Math.floor(next() * 8)
        ];
      case 4:
        return String(next());
      case 5:
      case 6:
        return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      default: {
        const object: Record<string, unknown> = {};
        for (let i = Math.floor(next() * 6); i > 0; i -= 1) {
          // A key picked twice keeps its last value, so an object may end up with fewer members
          // than the loop count.
          object[keys[Math.floor(next() * keys.length)]] = value(depth + 1);
        }
        return object;
      }
    }
  };
  return value(0);
}

test('no reader throws on arbitrary JSON, and every stored form reads back unchanged', () => {
  for (let seed = 1; seed <= 3000; seed += 1) {
    // The trip through JSON text leaves own keys only, as in a parsed answer.
    const json: unknown = JSON.parse(JSON.stringify({ data: randomJson(seed) })).data;
    const reply = AssistantReply.fromJson(json);
    // The results are discarded, since returning without an exception is the whole check here.
    AssistantProduct.fromJson(json);
    AppPromotion.fromJson(json);
    RequiredAuthorization.fromJson(json);
    TaobaoChannelAuthorize.fromJson(json);
    // The comparison starts from the stored form, not the raw input, because the first read drops
    // and normalises values. From then on, reading and storing must change nothing.
    const stored = JSON.parse(JSON.stringify(reply.toCache()));
    expect(AssistantReply.fromJson(stored).toCache()).toEqual(stored);
  }
});
