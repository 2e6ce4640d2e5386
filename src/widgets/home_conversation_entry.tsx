// One entry of the home conversation, drawn by kind, plus the thinking bubble
// and the two history buttons. Entries are immutable, so each row is memoised
// on its entry and re-renders only when the actions change.
import { MaterialIcons } from './material_icons';
import { memo, Suspense, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { breakLongWords, colors, fontFamily, radii } from '../theme';
import { HomeOrdersCard, HomeWalletCard } from './home_cards';
import { MessageNotificationBubble } from './home_notification';
import { AssistantReplyView } from './home_reply';
import type { ReplyActions } from './home_reply_view';
import { ContentErrorBoundary } from './error_boundary';
import type { ConversationItem } from '../pages/home_conversation';

export const THINKING_CYCLE_MS = 1200;

/** The opacity of thinking dot `index` (0, 1, 2) at position `t` (0–1) of the cycle. */
export function thinkingDotOpacity(t: number, index: number): number {
  const phase = (((t + 0.18 * index) % 1) + 1) % 1;
  const v = Math.min(1, 2 * Math.abs(phase - 0.5));
  return 0.25 + 0.75 * (1 - v);
}

/** The user's bubbles are at most this share of the screen's width. */
const USER_BUBBLE_SHARE = 0.78;

function ChatBubble({ text, fromUser }: { text: string; fromUser: boolean }) {
  const { width } = useWindowDimensions();
  return (
    <View
      testID="conversation_bubble"
      style={[
        styles.bubble,
        fromUser
          ? [styles.userBubble, { maxWidth: Math.round(width * USER_BUBBLE_SHARE) }]
          : styles.otherBubble,
      ]}
    >
      <Text style={[styles.bubbleText, fromUser && styles.userBubbleText]} selectable>
        {text}
      </Text>
    </View>
  );
}

type EntryProps = { item: ConversationItem; actions: ReplyActions };

export const ConversationEntry = memo(function ConversationEntry(props: EntryProps) {
  return (
    <ContentErrorBoundary>
      <EntryByKind {...props} />
    </ContentErrorBoundary>
  );
});

function EntryByKind({ item, actions }: EntryProps) {
  switch (item.type) {
    case 'message':
      return <ChatBubble text={item.text ?? ''} fromUser={item.fromUser} />;
    case 'notification':
      return item.message ? <MessageNotificationBubble message={item.message} /> : null;
    case 'assistant':
      return item.reply ? (
        <Suspense fallback={null}>
          <AssistantReplyView reply={item.reply} actions={actions} />
        </Suspense>
      ) : null;
    case 'orders':
      return item.orders ? (
        <Suspense fallback={null}>
          <HomeOrdersCard page={item.orders} />
        </Suspense>
      ) : null;
    case 'wallet':
      return item.wallet ? (
        <Suspense fallback={null}>
          <HomeWalletCard wallet={item.wallet} />
        </Suspense>
      ) : null;
    default:
      return null;
  }
}

/** "正在思考" with three pulsing dots, the third lighting up first. */
export function ThinkingBubble() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: THINKING_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const steps = Array.from({ length: 21 }, (_, i) => i / 20);
  return (
    <View
      style={[styles.bubble, styles.otherBubble, styles.thinking]}
      testID="assistant_thinking_bubble"
      accessibilityLabel="正在思考"
      accessibilityRole="progressbar"
    >
      <Text style={styles.bubbleText}>正在思考</Text>
      <View style={styles.dots}>
        {[0, 1, 2].map((index) => (
          <Animated.View
            key={index}
            style={[
              styles.dot,
              {
                opacity: progress.interpolate({
                  inputRange: steps,
                  outputRange: steps.map((t) => thinkingDotOpacity(t, index)),
                }),
              },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

/** The centred pill of "继续上次对话" and "查看更早消息". */
export function ConversationHistoryButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: 'history' | 'arrow-upward';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.historyButton}
    >
      <MaterialIcons name={icon} size={18} color={colors.primaryDark} />
      <Text style={styles.historyText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { borderRadius: radii.lg, paddingHorizontal: 14, paddingVertical: 10 },
  userBubble: {
    alignSelf: 'flex-end',
    backgroundColor: colors.primary,
    borderBottomRightRadius: 4,
  },
  otherBubble: { alignSelf: 'stretch', backgroundColor: colors.surface, borderBottomLeftRadius: 4 },
  bubbleText: { fontSize: 15, lineHeight: 22, color: colors.text, fontFamily, ...breakLongWords },
  userBubbleText: { color: colors.onPrimary },
  thinking: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 8 },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary },
  historyButton: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.72)',
  },
  historyText: { fontSize: 14, fontWeight: '600', color: colors.primaryDark, fontFamily },
});
