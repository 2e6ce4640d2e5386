// Finds a Taobao/Tmall product in whatever a shopping app put on the clipboard: a product URL,
// a short link, or a share text with a 【title】 and a share code.

export type Recognition =
  | { kind: 'ITEM_ID'; itemId: string; title?: string }
  | { kind: 'SHARE_CODE'; code: string; title?: string }
  | { kind: 'SHORT_LINK'; code: string; title?: string };

const TAOBAO_HOSTS = /(^|\.)(taobao\.com|tmall\.com|tmall\.hk|taobao\.hk)$/i;
const SHORT_HOSTS = /(^|\.)tb\.cn$/i;
const ITEM_ID = /^\d{6,20}$/;
const ID_PARAMS = ['id', 'itemId', 'item_id', 'itemid', 'num_iid'];

// URLs end at blanks and at the Chinese punctuation share texts put around them.
const URL_RE = /https?:\/\/[^\s<>"'，。！？、；【】（）「」]+/gi;
const BARE_URL_RE =
  /(?:^|[^\w./-])((?:[\w-]+\.)*(?:taobao\.com|tmall\.com|tmall\.hk|tb\.cn)\/[^\s<>"'，。！？、；【】（）「」]*)/gi;
// Share codes: 8–14 letters/digits between two identical currency-like signs, e.g. ￥AbCd1234XyZ￥.
const CODE_RE = /([￥¥$€₤£¢₳₴₰₵₲₱₮₸])([A-Za-z0-9]{8,14})\1/;
// Older share texts wrap the code in parentheses; only trusted next to a 【title】.
const PAREN_CODE_RE = /[(（]([A-Za-z0-9]{10,13})[)）]/;
const TITLE_RE = /【([^【】]{1,120})】/;

export function shareTitle(text: string): string | undefined {
  const m = TITLE_RE.exec(text);
  const t = m?.[1].trim();
  return t ? t : undefined;
}

function fromUrl(raw: string): Recognition | null {
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    return null;
  }
  const host = url.hostname;
  if (TAOBAO_HOSTS.test(host)) {
    for (const key of ID_PARAMS) {
      const v = url.searchParams.get(key);
      if (v && ITEM_ID.test(v)) return { kind: 'ITEM_ID', itemId: v };
    }
    const path = /\/(?:i|item\/)(\d{6,20})\.htm/.exec(url.pathname);
    if (path) return { kind: 'ITEM_ID', itemId: path[1] };
    // s.click.taobao.com/<code> is a promotion redirect without the item id.
    if (/^s\.click\./i.test(host)) {
      const code = url.pathname.replace(/^\/+/, '').split('/')[0];
      if (/^[\w.-]{4,64}$/.test(code)) return { kind: 'SHORT_LINK', code: `${host}/${code}` };
    }
    return null;
  }
  if (SHORT_HOSTS.test(host)) {
    const code = url.pathname.replace(/^\/+/, '').replace(/\/+$/, '');
    if (/^[\w.-]{4,64}$/.test(code)) return { kind: 'SHORT_LINK', code: `${host}/${code}` };
  }
  return null;
}

function urlsIn(text: string): string[] {
  const found: { at: number; url: string }[] = [];
  for (const m of text.matchAll(URL_RE)) found.push({ at: m.index ?? 0, url: m[0] });
  for (const m of text.matchAll(BARE_URL_RE)) {
    const at = (m.index ?? 0) + m[0].length - m[1].length;
    // Skip the ones already found with a scheme.
    if (!found.some((f) => at >= f.at && at < f.at + f.url.length)) found.push({ at, url: m[1] });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.url.replace(/[.,;:!?)\]]+$/, ''));
}

/**
 * The product the text points at, or null. An item id is the most precise hint and wins over a
 * share code, which wins over a short link (all stable, but the id names a real product).
 */
export function recognizeProduct(text: string): Recognition | null {
  const title = shareTitle(text);
  let short: Recognition | null = null;
  for (const raw of urlsIn(text)) {
    const r = fromUrl(raw);
    if (!r) continue;
    if (r.kind === 'ITEM_ID') return { ...r, title };
    short ??= r;
  }
  const code = CODE_RE.exec(text);
  if (code) return { kind: 'SHARE_CODE', code: code[2], title };
  if (title) {
    const paren = PAREN_CODE_RE.exec(text);
    if (paren) return { kind: 'SHARE_CODE', code: paren[1], title };
  }
  return short ? { ...short, title } : null;
}

/** Text that looks like it was meant to be a product link even though we found none. */
export function looksLikeShoppingLink(text: string): boolean {
  return /taobao|tmall|tb\.cn|淘宝|天猫|手淘|复制本条信息|【[^】]+】/i.test(text);
}
