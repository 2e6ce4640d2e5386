// An assistant reply in the home conversation: message card with images,
// products card, promotion card, login button, authorisation row and
// follow-up questions, each shown only when the reply carries it.
import { MaterialIcons } from './material_icons';
import { memo, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import type { AssistantReply } from '../models/assistant_reply';
import type { RequiredAuthorization } from '../models/taobao_channel_authorize';
import { useListenable } from '../services/change_notifier';
import { breakLongWords, colors, fontFamily, radii } from '../theme';
import { ProductsCard } from './home_products_card';
import { productColors } from './product_pieces';
import { authorizationsDone } from './authorization_done';
import { PromotionResultCard } from './promotion_result_card';
import type { ReplyActions } from './reply_actions';

export type { ReplyActions };

export { isRanking, productsTitle, totalSales, visibleProducts } from './home_products_card';
export { PromotionResultCard } from './promotion_result_card';

/** What the reply view can ask the home screen to do. */

// ---- message card

const IMAGE_MIN = 120;
const IMAGE_MAX = 360;

/** One reply picture: full width, 120–360 high, a spinner while it loads, a grey box if it fails. */
function ReplyImage({ uri, index }: { uri: string; index: number }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [aspect, setAspect] = useState(1);
  const [width, setWidth] = useState(0);
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      setAspect(source.width / source.height);
    } else {
      // The browser's load event carries no size; ask for it (the picture is cached by now).
      Image.getSize(
        uri,
        (w, h) => {
          if (w > 0 && h > 0) setAspect(w / h);
        },
        () => {},
      );
    }
    setState('ready');
  };
  const height =
    state === 'ready' && width > 0 ? Math.min(IMAGE_MAX, Math.max(IMAGE_MIN, width / aspect)) : 160;
  return (
    <View
      testID={'assistant_reply_image_' + index}
      style={[styles.replyImage, { height }, state !== 'ready' && styles.replyImagePending]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {state === 'failed' ? (
        <MaterialIcons
          name="broken-image"
          size={36}
          color={productColors.imageIcon}
          accessibilityLabel="图片加载失败"
        />
      ) : (
        <>
          <Image
            source={{ uri }}
            style={[
              styles.replyImageFill,
              state === 'ready' && { width: Math.min(width, height * aspect) },
            ]}
            resizeMode="contain"
            onLoad={onLoad}
            onError={() => setState('failed')}
            accessibilityLabel={'回复图片' + (index + 1)}
          />
          {state === 'loading' ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="图片加载中" />
          ) : null}
        </>
      )}
    </View>
  );
}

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
        <View style={styles.suggestions}>
          <View style={styles.suggestionsHeader}>
            <MaterialIcons name="chat-bubble-outline" size={16} color={colors.primary} />
            <Text style={styles.suggestionsTitle}>继续问问</Text>
          </View>
          {reply.suggestions.map((suggestion, index) => (
            <Pressable
              key={index + ':' + suggestion}
              testID={'assistant_suggestion_' + suggestion}
              accessibilityRole="button"
              accessibilityLabel={suggestion}
              style={styles.suggestionTile}
              onPress={() => actions.sendQuestion(suggestion)}
            >
              <View style={styles.suggestionBadge}>
                <Text style={styles.suggestionBadgeText}>?</Text>
              </View>
              <Text style={styles.suggestionText} numberOfLines={2}>
                {suggestion}
              </Text>
              <MaterialIcons name="chevron-right" size={18} color={colors.textSecondary} />
            </Pressable>
          ))}
        </View>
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
  replyImage: {
    alignSelf: 'stretch',
    minWidth: 200,
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  replyImagePending: { backgroundColor: productColors.imagePlaceholder },
  // Scaled to fit and drawn from the left edge.
  replyImageFill: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '100%' },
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
  suggestions: { ...card, padding: 12, gap: 8 },
  suggestionsHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  suggestionsTitle: { fontSize: 14, fontWeight: '600', color: colors.text, fontFamily },
  suggestionTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 9,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  suggestionBadge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestionBadgeText: { fontSize: 12, fontWeight: '700', color: colors.primaryDark, fontFamily },
  suggestionText: { flex: 1, minWidth: 0, fontSize: 14, color: colors.text, fontFamily },
});
