// There is no WeChat SDK in the browser.
import { createAbsentWechatBridge, type WechatBridge } from './wechat_bridge';

export function createPlatformWechatBridge(): WechatBridge {
  return createAbsentWechatBridge();
}
