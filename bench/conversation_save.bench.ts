// A conversation save at its largest: 30 stored replies, each with 20 products
// and a promotion, written through the phone's sealed store.
import { randomBytes } from 'node:crypto';

import { AssistantReply } from '../src/models/assistant_reply';
import { ConversationItem, HomeConversation } from '../src/pages/home_conversation';
import { setSecureStore } from '../src/platform/secure_store';
import {
  KEYCHAIN_VALUE_LIMIT,
  SealedSecureStore,
  type BlobFileBackend,
  type KeychainBackend,
} from '../src/platform/secure_store_sealed';
import { resetAuthControllerForTests } from '../src/services/auth_controller';
import { resetHomeConversationCacheForTests } from '../src/services/home_conversation_cache';

const keychain = new Map<string, string>();
const files = new Map<string, string>();
const kc: KeychainBackend = {
  get: async (k) => keychain.get(k) ?? null,
  set: async (k, v) => void keychain.set(k, v),
  delete: async (k) => void keychain.delete(k),
};
const fs: BlobFileBackend = {
  read: async (n) => files.get(n) ?? null,
  write: async (n, c) => void files.set(n, c),
  delete: async (n) => void files.delete(n),
};
const store = new SealedSecureStore(kc, fs, (n) => new Uint8Array(randomBytes(n)));
setSecureStore(store);

function largeReply(index: number): AssistantReply {
  const products = Array.from({ length: 20 }, (_, i) => ({
    goodsId: `${index}-${i}-6543210987`,
    title: `【官方旗舰店】夏季新款轻薄透气运动鞋男女同款 第${i + 1}款`,
    imageUrl: `https://img.example.com/products/${index}/${i}/main_800x800.jpg`,
    originalPrice: '299.00',
    finalPrice: '199.00',
    couponAmount: '100.00',
    estimatedRebate: '12.34',
    sales: 12345 + i,
    rank: i + 1,
    rankingType: 'TWO_HOUR_SALES',
    platform: 'TAOBAO',
    shopName: '某某官方旗舰店',
    commissionRateText: '6.2%',
    estimatedRebateText: '约12.34元',
  }));
  return AssistantReply.fromJson({
    intent: 'PRODUCT_RANKING',
    reply: '为你找到了近期热销的好物，点击商品即可生成领券返利链接。'.repeat(3),
    products,
    promotion: {
      seqId: `P${index}`,
      goodsId: `${index}-6543210987`,
      title: '夏季新款轻薄透气运动鞋',
      itemTitle: '【官方旗舰店】夏季新款轻薄透气运动鞋男女同款',
      imageUrl: 'https://img.example.com/products/main_800x800.jpg',
      finalPrice: '199.00',
      couponAmount: '100.00',
      estimatedRebate: '12.34',
      minCommissionRate: 5.5,
      maxCommissionRate: 8.25,
      shortUrl: 'https://s.click.example.com/t?e=' + 'x'.repeat(120),
      couponClickUrl: 'https://uland.example.com/coupon/edetail?e=' + 'y'.repeat(200),
      tpwd: '￥AbCdEfGh￥',
      cpsFullTpwd: '【淘宝】夏季新款轻薄透气运动鞋 ￥AbCdEfGh￥ 复制打开淘宝',
      platform: 'TAOBAO',
      orderTip: '下单后约 5 分钟同步订单，确认收货后返利到账。',
    },
    suggestions: ['还有更便宜的吗？', '这款有隐藏券吗？', '怎么提现？'],
    replyImages: ['https://img.example.com/reply/banner.png'],
  });
}

async function main() {
  resetAuthControllerForTests().initialized = true;
  resetHomeConversationCacheForTests();
  const home = new HomeConversation();
  home.start();
  await home.cacheLoad;
  const items = Array.from({ length: 30 }, (_, i) => ConversationItem.assistant(largeReply(i)));
  home.addConversationItems(items.slice(0, 29));
  await home.cacheSaveChain;

  const rounds = 20;
  // A new entry each round: a save that adds nothing writes nothing.
  const more = Array.from({ length: rounds }, (_, i) =>
    ConversationItem.assistant(largeReply(30 + i)),
  );
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) {
    home.addConversationItem(more[i]);
    await home.cacheSaveChain;
  }
  const ms = (performance.now() - start) / rounds;

  const key = 'home_conversation_v1_guest';
  const value = (await store.read(key)) ?? '';
  const bytes = new TextEncoder().encode(value).length;
  const keychainEntry = keychain.get(key) ?? '';
  const sealed = keychainEntry.startsWith('\u0000sealed:');
  const entries = (JSON.parse(value) as unknown[]).length;
  console.log(
    `conversation save of ${entries} large entries (20 products + promotion each): ${ms.toFixed(2)} ms`,
  );
  console.log(
    `conversation value: ${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes) vs keychain limit ${KEYCHAIN_VALUE_LIMIT} bytes: ` +
      (sealed ? 'sealed into a file' : 'kept in the keychain'),
  );
  home.dispose();
}

void main();
