// Buying opens the Taobao app through an app link that wraps the promotion
// link; where that cannot be opened (no app, or the browser build) the
// promotion link itself opens in the browser.
import { getUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { encodeQueryComponent } from './auth_service/transport';

export const TAOBAO_APP_LINK_BASE = 'taobao://m.taobao.com/tbopen/index.html';

/** The Taobao app link that opens `promotionUrl` inside the app. */
export function buildTaobaoAppLink(promotionUrl: string): string {
  return TAOBAO_APP_LINK_BASE + '?h5Url=' + encodeQueryComponent(promotionUrl);
}

/** A product whose link the browser refused to open outside the user's tap. */
export interface TaobaoLinkPrompt {
  readonly title: string;
  readonly url: string;
}

/** Opens a promotion link; true when something was opened. Never fails. */
export async function openPromotionUrl(
  promotionUrl: string,
  launcher: UrlLauncher = getUrlLauncher(),
): Promise<boolean> {
  // Callers never offer an empty link; an app link wrapping nothing would open Taobao's start page.
  if (promotionUrl.trim() === '') return false;
  try {
    const appLink = buildTaobaoAppLink(promotionUrl);
    if ((await launcher.canOpen(appLink)) && (await launcher.openExternal(appLink))) return true;
    const webLink = parseLeniently(promotionUrl);
    if (webLink === undefined) return false;
    return await launcher.openExternal(webLink);
  } catch {
    return false;
  }
}

function parseLeniently(url: string): string | undefined {
  const text = url.trim();
  if (text === '') return undefined;
  try {
    return new URL(text).toString();
  } catch {
    return undefined;
  }
}
