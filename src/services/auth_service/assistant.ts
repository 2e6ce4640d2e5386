// The assistant group: preset questions, the question endpoint, promotion
// conversion and the Taobao channel authorisation address.
import { AssistantReply } from '../../models/assistant_reply';
import { AppPromotion } from '../../models/promotion';
import { TaobaoChannelAuthorize } from '../../models/taobao_channel_authorize';
import { drawnText } from '../../utils/json_readers';
import { TITLE_TEXT_MAX } from '../../utils/server_text';
import { AuthApiException } from './errors';
import { AuthService, LONG_TIMEOUT_MS, requireObjectData } from './transport';

export const QUESTION_MAX_CODE_POINTS = 10_000;
export const GOODS_ID_MAX_CODE_POINTS = 191;
const PRESET_QUESTION_COUNT = 3;

export interface ConvertPromotionInput {
  content?: string;
  goodsId?: string;
}

declare module './transport' {
  interface AuthService {
    getAssistantSuggestions(): Promise<string[]>;
    queryPublicAssistant(content: string): Promise<AssistantReply>;
    /** `withoutToken` sends the request without the stored token (the retry after a 401). */
    convertPromotion(
      input: ConvertPromotionInput,
      options?: { withoutToken?: boolean },
    ): Promise<AppPromotion>;
    createTaobaoChannelAuthorizeUrl(): Promise<TaobaoChannelAuthorize>;
  }
}

/** Length in Unicode code points, so a character outside the basic plane counts once. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}

AuthService.prototype.getAssistantSuggestions = async function getAssistantSuggestions(
  this: AuthService,
) {
  const response = await this._get('/api/v1/public/assistant/suggestions', { token: 'optional' });
  const data = this._ensureSuccess(response).data;
  if (!Array.isArray(data)) throw new AuthApiException('首页预设问题响应格式不正确');
  const questions: string[] = [];
  for (const member of data) {
    if (typeof member !== 'string') continue;
    const text = member.trim();
    // Drawn as the questions card's tiles: cut like every drawn server text.
    if (text !== '') questions.push(drawnText(text, TITLE_TEXT_MAX));
    if (questions.length === PRESET_QUESTION_COUNT) break;
  }
  return questions;
};

AuthService.prototype.queryPublicAssistant = async function queryPublicAssistant(
  this: AuthService,
  content: string,
) {
  const text = content.trim();
  if (text === '') throw new AuthApiException('请输入要咨询的问题');
  if (codePointLength(text) > QUESTION_MAX_CODE_POINTS) {
    throw new AuthApiException('问题内容不能超过10000个字符');
  }
  const response = await this._postJson(
    '/api/v1/public/assistant/query',
    { content: text },
    { optionalToken: true, timeoutMs: LONG_TIMEOUT_MS },
  );
  return AssistantReply.fromJson(
    requireObjectData(this._ensureSuccess(response), '助手响应格式不正确'),
  );
};

AuthService.prototype.convertPromotion = async function convertPromotion(
  this: AuthService,
  input: ConvertPromotionInput,
  options: { withoutToken?: boolean } = {},
) {
  const content = (input.content ?? '').trim();
  const goodsId = (input.goodsId ?? '').trim();
  if ((content === '') === (goodsId === '')) {
    throw new AuthApiException('商品内容和商品标识必须且只能填写一个');
  }
  if (codePointLength(content) > QUESTION_MAX_CODE_POINTS) {
    throw new AuthApiException('商品内容不能超过10000个字符');
  }
  if (codePointLength(goodsId) > GOODS_ID_MAX_CODE_POINTS) {
    throw new AuthApiException('商品标识不能超过191个字符');
  }
  const body = content !== '' ? { content } : { goodsId };
  const response = await this._postJson('/api/v1/user/promotions/convert', body, {
    optionalToken: !options.withoutToken,
    timeoutMs: LONG_TIMEOUT_MS,
  });
  return AppPromotion.fromJson(
    requireObjectData(this._ensureSuccess(response), '商品转链响应格式不正确'),
  );
};

AuthService.prototype.createTaobaoChannelAuthorizeUrl =
  async function createTaobaoChannelAuthorizeUrl(this: AuthService) {
    const response = await this._postBodiless('/api/v1/user/taobao-channel/authorize-url');
    const authorize = TaobaoChannelAuthorize.fromJson(
      requireObjectData(this._ensureSuccess(response), '淘宝授权地址响应格式不正确'),
    );
    if (authorize.authorizeUrl === '') throw new AuthApiException('淘宝授权地址为空，请稍后重试');
    return authorize;
  };
