// Build-time WeChat settings. Both are empty in the release configuration, which
// leaves WeChat authorisation reporting that it is not configured.
import { Platform } from 'react-native';

let wechatAppId: string = process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '';
let wechatUniversalLink: string = process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '';
let platformOs: string = Platform.OS;

export class SocialAuthConfig {
  /** "WECHAT_APP_ID": the WeChat open-platform application id. */
  static get wechatAppId(): string {
    return wechatAppId;
  }

  /** "WECHAT_UNIVERSAL_LINK": the iOS universal link registered with WeChat. */
  static get wechatUniversalLink(): string {
    return wechatUniversalLink;
  }

  static get isWechatConfigured(): boolean {
    return wechatAppId.trim() !== '';
  }

  /** iOS also needs the universal link before the SDK will hand out authorisations. */
  static get isWechatConfiguredForCurrentPlatform(): boolean {
    if (!SocialAuthConfig.isWechatConfigured) return false;
    if (platformOs === 'ios') return wechatUniversalLink.trim() !== '';
    return true;
  }
}

/** For tests only: replaces the build-time values and the platform. */
export function resetSocialAuthConfigForTests(
  options: { wechatAppId?: string; wechatUniversalLink?: string; platform?: string } = {},
): void {
  wechatAppId = options.wechatAppId ?? '';
  wechatUniversalLink = options.wechatUniversalLink ?? '';
  platformOs = options.platform ?? Platform.OS;
}
