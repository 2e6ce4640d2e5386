// Every model fed the hostile table in every field: drawn texts keep at most 30 marks in a
// run and stay within their caps, numbers are finite and in range or missing, amounts are
// decimals of at most 12 digits or "--", and no value's JSON or "Infinity" comes through.
import {
  HOSTILE_AMOUNTS,
  HOSTILE_NUMBERS,
  HOSTILE_TEXTS,
  LEAKED_VALUE,
} from '../testing/hostile_values';
import { longestMarkRun } from '../testing/mark_runs';
import { isAmountText } from '../utils/amount_format';
import type { JsonObject } from '../utils/json_readers';
import { BODY_TEXT_MAX, FIGURE_TEXT_MAX, MAX_MARK_RUN, TITLE_TEXT_MAX } from '../utils/server_text';
import { AssistantProduct, AssistantReply, REPLY_LIST_MAX } from './assistant_reply';
import { AppOrder, AppOrderPage } from './order';
import { ProductRankingPage } from './product_ranking';
import { AppPromotion } from './promotion';
import { SupportContact } from './support_contact';
import { SupportTicket } from './support_ticket';
import { RequiredAuthorization } from './taobao_channel_authorize';
import { UserMessage } from './user_message';
import { UserProfile } from './user_profile';
import { WithdrawalAccount } from './withdrawal_account';
import {
  WalletLedgerItem,
  walletLedgerResponseFromJson,
  WalletResponse,
  WalletRules,
  WithdrawalResponse,
} from './wallet';

const fill = (keys: readonly string[], value: unknown): JsonObject =>
  Object.fromEntries(keys.map((key) => [key, value]));

/** A model, the keys of its drawn texts, their cap, and the texts it draws from them. */
type TextCase = [string, readonly string[], number, (json: JsonObject) => string[]];

const TEXT_CASES: TextCase[] = [
  [
    'WithdrawalAccount',
    ['accountName', 'maskedAccountNo'],
    TITLE_TEXT_MAX,
    (json) => {
      // Read strictly: only texts are tried.
      const texts = Object.fromEntries(
        Object.entries(json).filter(([, value]) => typeof value === 'string'),
      );
      const account = WithdrawalAccount.fromJson(texts);
      return [account.accountName, account.maskedAccountNo];
    },
  ],
  [
    'AssistantProduct titles',
    ['title', 'platform', 'shopName', 'rankingType'],
    TITLE_TEXT_MAX,
    (json) => {
      const p = AssistantProduct.fromJson(json);
      return [p.title, p.platform, p.shopName, p.rankingType];
    },
  ],
  [
    'AssistantProduct figures',
    ['commissionRateText', 'estimatedRebateText'],
    FIGURE_TEXT_MAX,
    (json) => [AssistantProduct.fromJson(json).rebateText],
  ],
  [
    'AppPromotion titles',
    ['title', 'itemTitle', 'platform'],
    TITLE_TEXT_MAX,
    (json) => {
      const p = AppPromotion.fromJson(json);
      return [p.displayTitle, p.title, p.displayPlatform];
    },
  ],
  [
    'AppPromotion order notice',
    ['orderTip'],
    BODY_TEXT_MAX,
    (json) => [AppPromotion.fromJson(json).orderTip],
  ],
  ['AssistantReply', ['reply'], BODY_TEXT_MAX, (json) => [AssistantReply.fromJson(json).reply]],
  [
    'AssistantReply suggestions',
    ['suggestions'],
    TITLE_TEXT_MAX,
    (json) => [...AssistantReply.fromJson({ suggestions: [json.suggestions] }).suggestions],
  ],
  [
    'RequiredAuthorization',
    ['title', 'actionText'],
    TITLE_TEXT_MAX,
    (json) => {
      const a = RequiredAuthorization.fromJson(json);
      return [a.title, a.buttonText];
    },
  ],
  [
    'AppOrder',
    [
      'orderNo',
      'itemTitle',
      'platform',
      'shopName',
      'statusName',
      'businessStatus',
      'rebateStatus',
    ],
    TITLE_TEXT_MAX,
    (json) => {
      const o = AppOrder.fromJson(json);
      return [
        o.orderNo,
        o.itemTitle,
        o.displayPlatform,
        o.shopName,
        o.displayStatus,
        o.rebateStatus,
      ];
    },
  ],
  [
    'AppOrder status code',
    ['status'],
    TITLE_TEXT_MAX,
    (json) => [AppOrder.fromJson(json).displayStatus],
  ],
  [
    'WalletResponse',
    ['fundSafeText'],
    TITLE_TEXT_MAX,
    (json) => [WalletResponse.fromJson(json).fundSafeText],
  ],
  [
    'WalletLedgerItem',
    ['title'],
    TITLE_TEXT_MAX,
    (json) => [WalletLedgerItem.fromJson(json).title],
  ],
  [
    'WithdrawalResponse',
    ['statusLabel', 'manualReason', 'failureReason'],
    TITLE_TEXT_MAX,
    (json) => {
      const w = WithdrawalResponse.fromJson(json);
      return [w.displayStatus, w.reason, w.manualReason];
    },
  ],
  ['UserMessage', ['title'], TITLE_TEXT_MAX, (json) => [new UserMessage(json).title]],
  [
    'SupportTicket titles',
    ['subject', 'status'],
    TITLE_TEXT_MAX,
    (json) => {
      const t = SupportTicket.fromJson(json);
      return [t.subject, t.statusLabel];
    },
  ],
  [
    'SupportTicket bodies',
    ['content', 'reply'],
    BODY_TEXT_MAX,
    (json) => {
      const t = SupportTicket.fromJson(json);
      return [t.content, t.reply];
    },
  ],
  [
    'SupportContact',
    ['serviceTitle', 'serviceHours', 'phone', 'qq', 'wechat'],
    TITLE_TEXT_MAX,
    (json) => {
      const c = SupportContact.fromJson(json);
      return [c.serviceTitle, c.serviceHours, c.phone, c.qq, c.wechat];
    },
  ],
  [
    'UserProfile',
    ['nickname', 'phone'],
    TITLE_TEXT_MAX,
    (json) => {
      const p = UserProfile.fromJson(json);
      return [p.nickname, p.maskedPhone];
    },
  ],
];

describe.each(TEXT_CASES)('%s', (_model, keys, max, read) => {
  test.each(HOSTILE_TEXTS)('%s: short runs of marks, within the cap', (_name, text) => {
    for (const shown of read(fill(keys, text))) {
      expect(shown.length).toBeLessThanOrEqual(max);
      expect(longestMarkRun(shown)).toBeLessThanOrEqual(MAX_MARK_RUN);
    }
  });

  test.each([
    ['an object', { v: '41.50' }],
    ['an array', ['a', { b: 1 }]],
  ])('%s is a missing text, never its JSON', (_name, value) => {
    for (const shown of read(fill(keys, value))) expect(shown).not.toMatch(LEAKED_VALUE);
  });
});

/** A model and the numbers it reads from the given keys, with their allowed range. */
type NumberCase = [string, readonly string[], (json: JsonObject) => number[], number, number];

const COUNT_MAX = 999_999_999;
const NUMBER_CASES: NumberCase[] = [
  [
    'AssistantProduct sales',
    ['sales'],
    (json) => [AssistantProduct.fromJson(json).sales],
    0,
    COUNT_MAX,
  ],
  [
    'AssistantProduct rank',
    ['rank'],
    (json) => [AssistantProduct.fromJson(json).rank],
    -Infinity,
    9999,
  ],
  [
    'AppPromotion rates',
    ['minCommissionRate', 'maxCommissionRate', 'estimatedRebateMin', 'estimatedRebateMax'],
    (json) => {
      const p = AppPromotion.fromJson(json);
      return [p.minCommissionRate, p.maxCommissionRate, p.estimatedRebateMin, p.estimatedRebateMax];
    },
    -1e12,
    1e12,
  ],
  ['AppOrder quantity', ['quantity'], (json) => [AppOrder.fromJson(json).quantity], 0, COUNT_MAX],
  [
    'AppOrderPage',
    ['total', 'page', 'size'],
    (json) => {
      const p = AppOrderPage.fromJson(json);
      return [p.total, p.page, p.size];
    },
    0,
    COUNT_MAX,
  ],
  [
    'ProductRankingPage',
    ['total', 'page'],
    (json) => {
      const p = ProductRankingPage.fromJson(json);
      return [p.total, p.page];
    },
    0,
    COUNT_MAX,
  ],
  [
    'wallet pages',
    ['total', 'page', 'size'],
    (json) => {
      const p = walletLedgerResponseFromJson(json);
      return [p.total, p.page, p.size];
    },
    0,
    COUNT_MAX,
  ],
  [
    'WalletRules daily limit',
    ['perUserDailyLimit'],
    (json) => [WalletRules.fromJson(json).perUserDailyLimit ?? 0],
    0,
    COUNT_MAX,
  ],
];

describe.each(NUMBER_CASES)('%s', (_model, keys, read, min, max) => {
  test.each(HOSTILE_NUMBERS)('%s: finite and in range, or missing', (_name, value) => {
    for (const number of read(fill(keys, value))) {
      expect(Number.isFinite(number)).toBe(true);
      expect(number).toBeGreaterThanOrEqual(min);
      expect(number).toBeLessThanOrEqual(max);
      expect(String(number)).not.toMatch(/e|Infinity|NaN/);
    }
  });
});

type AmountCase = [string, readonly string[], (json: JsonObject) => string[]];

const AMOUNT_CASES: AmountCase[] = [
  [
    'AssistantProduct',
    ['originalPrice', 'finalPrice', 'couponAmount', 'estimatedRebate'],
    (json) => {
      const p = AssistantProduct.fromJson(json);
      return [p.originalPrice, p.finalPrice, p.couponAmount, p.rebateText];
    },
  ],
  [
    'AppPromotion',
    ['originalPrice', 'finalPrice', 'couponAmount', 'estimatedRebate'],
    (json) => {
      const p = AppPromotion.fromJson(json);
      return [p.originalPrice, p.finalPrice, p.couponAmount, p.estimatedRebate];
    },
  ],
  [
    'AppOrder',
    ['paidAmount', 'rebateAmount'],
    (json) => {
      const o = AppOrder.fromJson(json);
      return [o.paidAmount, o.rebateAmount];
    },
  ],
  [
    'WalletResponse',
    ['availableBalance', 'withdrawnAmount', 'pendingReceiptAmount', 'pendingSettlementAmount'],
    (json) => {
      const w = WalletResponse.fromJson(json);
      return [
        w.availableBalance,
        w.withdrawnAmount,
        w.pendingReceiptAmount,
        w.pendingSettlementAmount,
      ];
    },
  ],
  [
    'WalletRules',
    ['minWithdraw', 'maxWithdraw'],
    (json) => {
      const r = WalletRules.fromJson(json);
      return [r.minWithdraw, r.maxWithdraw];
    },
  ],
  [
    'WalletLedgerItem',
    ['amount'],
    (json) => [
      WalletLedgerItem.fromJson({ ...json, direction: 'EXPENSE' }).displayAmount,
      WalletLedgerItem.fromJson({ ...json, direction: 'INCOME' }).displayAmount,
    ],
  ],
  ['WithdrawalResponse', ['amount'], (json) => [WithdrawalResponse.fromJson(json).amount]],
];

describe.each(AMOUNT_CASES)('%s amounts', (_model, keys, read) => {
  test.each(HOSTILE_AMOUNTS)('%s: a decimal of at most 12 digits, or "--"', (_name, value) => {
    for (const shown of read(fill(keys, value))) {
      expect(shown === '--' || isAmountText(shown.replace(/^[+-]/, ''))).toBe(true);
      expect(shown).not.toMatch(LEAKED_VALUE);
    }
  });
});

test.each([
  ['an object', { v: '41.50' }, '0.00'],
  ['400 digits', '9'.repeat(400), '--'],
  ['12 digits', '1234567890.12', '1234567890.12'],
])('a balance sent as %s shows %p', (_name, value, shown) => {
  expect(WalletResponse.fromJson({ availableBalance: value }).availableBalance).toBe(shown);
});

test('an expense sent as an object shows no JSON', () => {
  expect(
    WalletLedgerItem.fromJson({ direction: 'EXPENSE', amount: { v: '1.00' } }).displayAmount,
  ).toBe('-0.00');
});

test.each([
  ['orders', (total: unknown) => AppOrderPage.fromJson({ items: [{}, {}, {}], total }).total],
  [
    'rankings',
    (total: unknown) => ProductRankingPage.fromJson({ items: [{}, {}, {}], total }).total,
  ],
  [
    'wallet pages',
    (total: unknown) => walletLedgerResponseFromJson({ items: [{}, {}, {}], total }).total,
  ],
])('%s: a total below the items received counts as their number', (_name, read) => {
  expect(read(1)).toBe(3);
  expect(read(-5)).toBe(3);
  expect(read(35)).toBe(35);
});

test('a reply of 100,000 products, questions and pictures keeps the first 20 of each', () => {
  const many = Array.from({ length: 100_000 }, (_, i) => String(i));
  const reply = AssistantReply.fromJson({
    products: many.map((goodsId) => ({ goodsId })),
    suggestions: many,
    replyImages: many.map((i) => 'https://cdn.test/' + i + '.png'),
  });
  expect([reply.products.length, reply.suggestions.length, reply.replyImages.length]).toEqual([
    REPLY_LIST_MAX,
    REPLY_LIST_MAX,
    REPLY_LIST_MAX,
  ]);
  expect(reply.products[19].goodsId).toBe('19');
});
