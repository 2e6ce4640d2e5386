// What an assistant reply's controls ask of the screen that shows it.
import type { AssistantProduct } from '../models/assistant_reply';
import type { AppPromotion } from '../models/promotion';
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';

export interface ReplyActions {
  convertProduct: (product: AssistantProduct) => void;
  sendQuestion: (text: string) => void;
  openLogin: () => void;
  handleAuthorization: (authorization: RequiredAuthorization) => void;
  openPromotion: (promotion: AppPromotion) => void;
  openRanking: (products: readonly AssistantProduct[]) => void;
}
