import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import {
  ApiError,
  exceedsCodePoints,
  ok,
  optionalUser,
  readJsonObject,
  requestOrigin,
} from '../http';
import type { ServerModule } from '../module';
import {
  hash32,
  RANK_HOT,
  RANK_LOW_PRICE,
  RANKING_TYPES,
  rebateCents,
  finalCents,
} from './catalog';
import {
  DAILY_WITHDRAWALS,
  MAX_WITHDRAW_CENTS,
  MIN_WITHDRAW_CENTS,
  RECEIPT_AFTER,
  REBATE_FREEZE,
  DAY,
} from './lifecycle';
import { guideImageUrls, registerAssistantMedia } from './assistant_media';
import { looksLikeShoppingLink, recognizeProduct } from './link_recognition';
import { bpToText, centsToText } from './money';
import { orderCounts } from './orders';
import { convertProduct, needsAuthorization, productForRecognition } from './promotions';
import { rankingPage } from './rankings';
import { processDue, productJson, rowToProduct } from './shop_store';
import { walletSummary } from './wallet';
import { checkRateLimit } from '../core/rate_limit';

export const PRESET_QUESTIONS = [
  '网购时如何查隐藏佣金？',
  '为什么网购有隐藏佣金？',
  '隐藏佣金多少钱可以提现？',
];
const RANKING_QUESTION = '查看销量榜单';
const REBATE_TIME_QUESTION = '返利什么时候到账？';
const LOGIN_TEXT = '这个操作需要登录后才能继续。登录后只会查询你自己的数据。';

type Product = ReturnType<typeof productJson>;

interface Reply {
  intent: string;
  reply: string;
  products: Product[];
  promotion: ReturnType<typeof convertProduct> | null;
  suggestions: string[];
  replyImages: string[];
  authorizationRequired: boolean;
  loginRequired: boolean;
  requiredAuthorization: { provider: string; title: string; actionText: string } | null;
}

function reply(intent: string, text: string, more: Partial<Reply> = {}): Reply {
  return {
    intent,
    reply: text,
    products: [],
    promotion: null,
    suggestions: [],
    replyImages: [],
    authorizationRequired: false,
    loginRequired: false,
    requiredAuthorization: null,
    ...more,
  };
}

/** Questions compared without blanks and punctuation, so "查看销量榜单。" still matches. */
function normalize(text: string): string {
  return text.replace(/[\s?？!！。.,，、~～]/g, '');
}

const days = (ms: number) => Math.round(ms / DAY);

const FAQ: {
  match: (t: string) => boolean;
  intent: string;
  answer: () => string;
  next: string[];
}[] = [
  {
    match: (t) =>
      t.includes('如何查隐藏佣金') || t.includes('怎么查隐藏佣金') || t.includes('怎么查佣金'),
    intent: 'FAQ_HOW_TO_CHECK',
    answer: () =>
      '查隐藏佣金只要三步：\n1. 在淘宝或天猫App的商品页点“分享”，选择“复制链接”；\n2. 回到这里粘贴并发送；\n3. 我会告诉你隐藏券、券后到手价和预估返利，点“下单”领券购买即可。\n确认收货后返利会进入钱包。',
    next: ['为什么网购有隐藏佣金？', REBATE_TIME_QUESTION, RANKING_QUESTION],
  },
  {
    match: (t) => t.includes('为什么') && t.includes('佣金'),
    intent: 'FAQ_WHY',
    answer: () =>
      '商家为了推广商品，会通过淘宝联盟给推广者支付佣金，这部分佣金和专属优惠券不会显示在商品页，所以叫“隐藏佣金”。通过 Pexora 的领券链接下单，价格不变甚至更低，商家支付的佣金会按比例返还给你。',
    next: ['网购时如何查隐藏佣金？', '隐藏佣金多少钱可以提现？'],
  },
  {
    match: (t) => t.includes('多少') && t.includes('提现'),
    intent: 'FAQ_WITHDRAW_RULES',
    answer: () =>
      `钱包余额满${centsToText(MIN_WITHDRAW_CENTS)}元就可以提现到支付宝，单笔最多${centsToText(MAX_WITHDRAW_CENTS)}元，每天最多${DAILY_WITHDRAWALS}次，不收手续费。提现申请后一般2小时内到账。`,
    next: [REBATE_TIME_QUESTION, '我的钱包余额'],
  },
  {
    match: (t) =>
      (t.includes('返利') || t.includes('佣金')) && (t.includes('到账') || t.includes('什么时候')),
    intent: 'FAQ_REBATE_TIME',
    answer: () =>
      `下单后订单会同步到订单中心，状态为“待收货”；确认收货（或下单${days(RECEIPT_AFTER)}天后自动确认）后进入“待结算”，返利冻结${days(REBATE_FREEZE)}天，到期自动转入钱包，就可以提现了。退款或售后维权的订单不产生返利。`,
    next: ['隐藏佣金多少钱可以提现？', '我的订单'],
  },
];

const GENERAL_SUGGESTIONS = [...PRESET_QUESTIONS.slice(0, 2), RANKING_QUESTION];

function rankingReply(ctx: ServerContext, origin: string, rankType: number): Reply {
  const page = rankingPage(ctx, origin, rankType, 0, 20);
  const name = RANKING_TYPES[rankType].name;
  return reply('RANKING', `这是今天的${name}，点击商品即可领券下单。`, {
    products: page.items,
    suggestions:
      rankType === RANK_HOT
        ? ['看看低价高佣榜', '网购时如何查隐藏佣金？']
        : [RANKING_QUESTION, '网购时如何查隐藏佣金？'],
  });
}

const CATEGORY_WORDS = [
  '零食',
  '日用',
  '美妆',
  '护肤',
  '服饰',
  '衣服',
  '数码',
  '耳机',
  '家居',
  '厨房',
  '母婴',
  '运动',
];
const CATEGORY_OF: Record<string, string> = {
  护肤: '美妆',
  衣服: '服饰',
  耳机: '数码',
  厨房: '家居',
};

function recommendation(ctx: ServerContext, origin: string, t: string): Reply {
  const word = CATEGORY_WORDS.find((w) => t.includes(w));
  const category = word ? (CATEGORY_OF[word] ?? word) : null;
  const rows = (
    category
      ? ctx.db
          .prepare(
            'SELECT * FROM shop_products WHERE synthesized = 0 AND needs_auth = 0 AND category = ? ORDER BY sales DESC LIMIT 30',
          )
          .all(category)
      : ctx.db
          .prepare(
            'SELECT * FROM shop_products WHERE synthesized = 0 AND needs_auth = 0 ORDER BY sales DESC LIMIT 60',
          )
          .all()
  ) as Parameters<typeof rowToProduct>[0][];
  // A stable choice per question, not always the same top products.
  const start = rows.length ? hash32(t) % rows.length : 0;
  const chosen = [...rows.slice(start), ...rows.slice(0, start)]
    .slice(0, 6)
    .map((r) => productJson(rowToProduct(r), origin));
  return reply(
    'RECOMMENDATION',
    category
      ? `为你挑了几款${category}好物，都有隐藏券和返利：`
      : '为你挑了几款近期热卖、有隐藏券的好物：',
    {
      products: chosen,
      suggestions: [RANKING_QUESTION, '网购时如何查隐藏佣金？'],
    },
  );
}

export function answer(
  ctx: ServerContext,
  text: string,
  userId: number | null,
  origin: string,
): Reply {
  const found = recognizeProduct(text);
  if (found) {
    const product = productForRecognition(ctx, found);
    if (needsAuthorization(ctx, product, userId)) {
      return reply(
        'AUTHORIZATION_REQUIRED',
        `已识别到商品“${product.title}”。这款商品需要先授权淘宝渠道，授权后才能为你生成专属领券链接并跟踪返利。${userId === null ? '请先登录再完成授权。' : ''}`,
        {
          authorizationRequired: true,
          requiredAuthorization: {
            provider: 'TAOBAO',
            title: '授权淘宝渠道后即可领券下单并获得返利',
            actionText: '去授权',
          },
          suggestions: ['为什么网购有隐藏佣金？', RANKING_QUESTION],
        },
      );
    }
    const promotion = convertProduct(ctx, product, userId, origin);
    const final = centsToText(finalCents(product));
    const coupon = product.couponCents > 0 ? `隐藏券${centsToText(product.couponCents)}元，` : '';
    return reply(
      'PROMOTION',
      `找到这款商品的隐藏优惠啦：${coupon}券后到手价¥${final}，预估返利¥${centsToText(rebateCents(product))}（佣金比例${bpToText(product.commissionBp)}）。点“下单”即可领券购买。${userId === null ? '\n提示：登录后下单才能记录返利哦。' : ''}`,
      {
        promotion,
        suggestions: [REBATE_TIME_QUESTION, '隐藏佣金多少钱可以提现？', RANKING_QUESTION],
      },
    );
  }

  const t = normalize(text);
  for (const f of FAQ) {
    if (!f.match(t)) continue;
    // The how-to answer shows its three steps as pictures too.
    const replyImages = f.intent === 'FAQ_HOW_TO_CHECK' ? guideImageUrls(origin) : [];
    return reply(f.intent, f.answer(), { suggestions: f.next, replyImages });
  }
  if (t.includes('低价高佣')) return rankingReply(ctx, origin, RANK_LOW_PRICE);
  if (t.includes('榜单') || t.includes('排行') || t.includes('销量') || t.includes('热销'))
    return rankingReply(ctx, origin, RANK_HOT);

  const aboutOrders = t.includes('订单');
  const aboutWallet =
    t.includes('钱包') || t.includes('余额') || t.includes('提现') || t.includes('收益');
  if (aboutOrders || aboutWallet) {
    if (userId === null) return reply('LOGIN_REQUIRED', LOGIN_TEXT, { loginRequired: true });
    processDue(ctx, userId);
    if (aboutOrders) {
      const n = orderCounts(ctx.db, userId);
      const text =
        n.total === 0
          ? '你还没有通过 Pexora 下过单。发送商品链接领券下单后，订单会自动同步到订单中心。'
          : `你共有${n.total}笔订单：待收货${n.PENDING_RECEIPT}笔，待结算${n.PENDING_SETTLEMENT}笔，已结算${n.SETTLED}笔${n.RIGHTS ? `，维权中${n.RIGHTS}笔` : ''}${n.INVALID ? `，已失效${n.INVALID}笔` : ''}。可以在订单中心查看详情。`;
      return reply('ORDER_SUMMARY', text, { suggestions: [REBATE_TIME_QUESTION, '我的钱包余额'] });
    }
    const w = walletSummary(ctx, userId);
    return reply(
      'WALLET_SUMMARY',
      `你的可提现余额为¥${w.availableBalance}，待收货返利¥${w.pendingReceiptAmount}，待结算返利¥${w.pendingSettlementAmount}，累计已提现¥${w.withdrawnAmount}。`,
      { suggestions: ['隐藏佣金多少钱可以提现？', '我的订单'] },
    );
  }

  if (
    t.includes('推荐') ||
    t.includes('好物') ||
    t.includes('买什么') ||
    CATEGORY_WORDS.some((w) => t.includes(w))
  ) {
    return recommendation(ctx, origin, t);
  }
  if (looksLikeShoppingLink(text)) {
    return reply(
      'LINK_NOT_RECOGNIZED',
      '没有识别到商品。请在淘宝或天猫App的商品页点“分享”→“复制链接”，再把复制的内容发给我。',
      { suggestions: ['网购时如何查隐藏佣金？'] },
    );
  }
  if (/^(你好|您好|hi|hello|在吗|嗨)/i.test(t)) {
    return reply(
      'GREETING',
      '你好，我是 Pexora 购物助手。把淘宝或天猫的商品链接、分享口令发给我，我帮你查隐藏券和返利。',
      {
        suggestions: GENERAL_SUGGESTIONS,
      },
    );
  }
  return reply(
    'GENERAL',
    '我是 Pexora 购物助手，最擅长查隐藏券和返利：把淘宝或天猫的商品链接、分享口令粘贴发送给我就行。你也可以试试下面的问题：',
    { suggestions: GENERAL_SUGGESTIONS },
  );
}

export const assistantModule: ServerModule = {
  name: 'assistant',
  register(app: Hono, ctx: ServerContext) {
    registerAssistantMedia(app, ctx);
    app.get('/api/v1/public/assistant/suggestions', (c) => ok(c, PRESET_QUESTIONS));

    app.post('/api/v1/public/assistant/query', async (c) => {
      const user = optionalUser(c, ctx);
      checkRateLimit(c, ctx, 'assistant');
      const body = await readJsonObject(c);
      const raw = body.content;
      if (raw !== undefined && raw !== null && typeof raw !== 'string')
        throw new ApiError(400, '问题内容格式不正确');
      const content = (raw ?? '').trim();
      if (!content) throw new ApiError(400, '请输入要咨询的问题');
      if (exceedsCodePoints(content, 10000)) throw new ApiError(400, '问题内容不能超过10000个字符');
      return ok(c, answer(ctx, content, user?.userId ?? null, requestOrigin(c, ctx)));
    });
  },
};
