// An assistant reply in the home conversation: message card with images,
// products card, promotion card, login button, authorisation row and
// follow-up questions, each shown only when the reply carries it.
import { MaterialIcons } from './material_icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AssistantReply } from '../models/assistant_reply';
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';
import { useListenable } from '../services/change_notifier';
import { breakLongWords, colors, fontFamily, radii } from '../theme';
import { ProductsCard } from './home_products_card';
import { authorizationsDone } from './authorization_done';
import { PromotionResultCard } from './promotion_result_card';
import { ReplyImage } from './reply_image';
import { ReplySuggestions } from './reply_suggestions';
import type { ReplyActions } from './reply_actions';

export type { ReplyActions };

export { isRanking, productsTitle, totalSales, visibleProducts } from './home_products_card';
export { PromotionResultCard } from './promotion_result_card';

/** What the reply view can ask the home screen to do. */

// ---- message card

function MessageCard({ reply }: { reply: AssistantReply }) {
  return (
    <View style={styles.messageCard} testID="assistant_message_card">
      {reply.reply !== '' ? <Text style={styles.messageText}>{reply.reply}</Text> : null}
      {reply.replyImages.map((uri, index) => (
        <ReplyImage key={index + ':' + uri} uri={uri} index={index} />
      ))}
    </View>
  );
}

// ---- the reply

function AuthorizationRow({
  authorization,
  actions,
}: {
  authorization: RequiredAuthorization;
  actions: ReplyActions;
}) {
  useListenable(authorizationsDone);
  const done = authorizationsDone.has(authorization);
  return (
    <View style={styles.authorizationRow}>
      <Text style={styles.authorizationTitle}>{authorization.title}</Text>
      {done ? (
        <View style={styles.authorizationDone} testID="assistant_authorization_done">
          <MaterialIcons name="check" size={16} color={colors.primary} />
          <Text style={styles.authorizationDoneText}>已授权</Text>
        </View>
      ) : (
        <Pressable
          testID="assistant_authorization_button"
          accessibilityRole="button"
          accessibilityLabel={authorization.buttonText}
          onPress={() => actions.handleAuthorization(authorization)}
          style={styles.authorizationButton}
        >
          <Text style={styles.authorizationButtonText}>{authorization.buttonText}</Text>
        </Pressable>
      )}
    </View>
  );
}

export const AssistantReplyView = memo(function AssistantReplyView({
  reply,
  actions,
}: {
  reply: AssistantReply;
  actions: ReplyActions;
}) {
  const authorization = reply.requiredAuthorization;
  return (
    <View style={styles.reply}>
      {reply.reply !== '' || reply.replyImages.length > 0 ? <MessageCard reply={reply} /> : null}
      {reply.products.length > 0 ? (
        <ProductsCard products={reply.products} actions={actions} />
      ) : null}
      {reply.promotion ? (
        <PromotionResultCard promotion={reply.promotion} onOpen={actions.openPromotion} />
      ) : null}
      {reply.loginRequired ? (
        <Pressable
          style={styles.loginButton}
          testID="assistant_login_button"
          accessibilityRole="button"
          accessibilityLabel="登录后继续"
          onPress={() => actions.openLogin()}
        >
          <MaterialIcons name="login" size={18} color={colors.onPrimary} />
          <Text style={styles.loginText}>登录后继续</Text>
        </Pressable>
      ) : null}
      {reply.showsAuthorization && authorization ? (
        <AuthorizationRow authorization={authorization} actions={actions} />
      ) : null}
      {reply.suggestions.length > 0 ? (
        <ReplySuggestions suggestions={reply.suggestions} onAsk={actions.sendQuestion} />
      ) : null}
    </View>
  );
});

/** In the browser a long link without blanks would otherwise run out of its bubble. */

const card = {
  backgroundColor: colors.surface,
  borderRadius: radii.lg,
} as const;

const styles = StyleSheet.create({
  reply: { alignSelf: 'stretch', gap: 10 },
  messageCard: { ...card, alignSelf: 'flex-start', maxWidth: '100%', padding: 14, gap: 8 },
  messageText: { fontSize: 15, lineHeight: 22, color: colors.text, fontFamily, ...breakLongWords },
  loginButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    paddingHorizontal: 16,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  loginText: { color: colors.onPrimary, fontSize: 14, fontWeight: '600', fontFamily },
  authorizationRow: {
    ...card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 8,
  },
  authorizationTitle: {
    flex: 1,
    minWidth: 0,
    fontSize: 12,
    color: colors.textSecondary,
    fontFamily,
  },
  authorizationButton: { paddingHorizontal: 8, paddingVertical: 6 },
  authorizationDone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  authorizationDoneText: { fontSize: 14, color: colors.primary, fontFamily },
  authorizationButtonText: { fontSize: 14, color: colors.primary, fontWeight: '600', fontFamily },
});
