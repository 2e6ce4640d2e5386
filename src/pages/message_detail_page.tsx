/*
 * Shows a single message and hands its web links to an external application. The message comes
 * from the object passed along with the navigation request, or else from the controller's list by
 * seqId; if neither has it, a short notice takes its place. Links in the body and the button at
 * the bottom go through the same helper, which filters addresses and reports failures. A ref
 * records whether the page is still mounted, so a launch that fails late shows no toast on another
 * screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserMessage } from '../models/user_message';
import { getUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { MessageController } from '../services/message_controller';
import { resultRouteExtras } from '../services/navigation_results';
import { fontFamily } from '../theme';
import { isOpenableWebLink } from '../utils/safe_link';
import { AppToast } from '../widgets/app_toast';
import { ContentErrorBoundary } from '../widgets/error_boundary';
import { HtmlContent, HtmlImage } from '../widgets/html_content';
import {
  MESSAGE_BACKGROUND,
  MESSAGE_PURPLE,
  MESSAGE_TITLE_COLOR,
  messageAppBar,
  messageTime,
  MessageTypeIcon,
  messageTypeStyle,
} from '../widgets/message_style';
import type { RootStackParamList } from './route_params';

export const LINK_FAILED_TEXT = '链接暂时无法打开';

/**
 * Opens a link of a message in an external application. Only http and https
 * addresses with a host are opened; anything else (javascript:, data:, app
 * schemes, texts without a host) does nothing and reports false.
 */
export async function _openLink(
  url: string,
  isShown: () => boolean = () => true,
  launcher: UrlLauncher = getUrlLauncher(),
): Promise<boolean> {
  // Leaves before the launcher is touched, so an unsupported address gives no toast; only a failed
  // launch does.
  if (!isOpenableWebLink(url)) return false;
  let opened: boolean;
  try {
    opened = await launcher.openExternal(url.trim());
  } catch {
    // A launcher that throws counts as one that refused, so callers can drop the promise with void
    // and need no catch.
    opened = false;
  }
  // isShown is asked after the await, when the user may already have left the page.
  if (!opened && isShown()) AppToast.show(LINK_FAILED_TEXT);
  return opened;
}

type Props = NativeStackScreenProps<RootStackParamList, 'MessageDetail'>;

/** One message as it was tapped: picture, HTML body and its link button. */
export function MessageDetailPage({ navigation, route }: Props) {
  // A ref and not state: changing it causes no redraw, and a link callback created in an earlier
  // render still reads the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again because React's Strict Mode runs effect, cleanup and effect on the same ref in
    // development; without this line the page would count as gone after the first cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;
  // After a reload of the page the tapped object is gone: fall back to the published list.
  const message =
    resultRouteExtras<UserMessage>(route.params.requestId) ??
    MessageController.instance.messages.find((m) => m.seqId === route.params.seqId);

  // On a screen with nothing beneath it the button does nothing, instead of sending an action no
  // navigator can handle.
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="message_detail_page">
      {messageAppBar('消息详情', null, back)}
      {message ? (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.card}>
            <View style={styles.typeRow}>
              <MessageTypeIcon type={message.type} />
              <Text style={styles.typeLabel}>{messageTypeStyle(message.type).label}</Text>
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {message.title}
            </Text>
            <Text style={styles.time}>{messageTime(message.createdAt)}</Text>
            <View style={styles.divider} />
            {message.imageUrl !== '' ? <HtmlImage src={message.imageUrl} alt="消息图片" /> : null}
            <ContentErrorBoundary>
              <HtmlContent
                testID="message_detail_content"
                html={message.content}
                onLinkPress={(href) => void _openLink(href, isShown)}
              />
            </ContentErrorBoundary>
            {message.linkUrl !== '' ? (
              <Pressable
                testID="message_detail_link_button"
                accessibilityRole="button"
                accessibilityLabel="查看详情"
                onPress={() => void _openLink(message.linkUrl, isShown)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>查看详情</Text>
              </Pressable>
            ) : null}
          </View>
        </ScrollView>
      ) : (
        <View style={styles.missing}>
          <Text style={styles.missingText}>消息不存在或已不在本机</Text>
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * The button radius is half its height, 24 of 48, which gives fully round ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MESSAGE_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 18, padding: 18, gap: 12 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  typeLabel: { fontSize: 14, color: '#5B6577', fontFamily },
  title: { fontSize: 20, fontWeight: '600', color: MESSAGE_TITLE_COLOR, fontFamily },
  time: { fontSize: 13, color: '#6B7385', fontFamily },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E6E8F0' },
  button: {
    marginTop: 8,
    height: 48,
    borderRadius: 24,
    backgroundColor: MESSAGE_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', fontFamily },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missingText: { fontSize: 14, color: '#5B6577', fontFamily },
});
