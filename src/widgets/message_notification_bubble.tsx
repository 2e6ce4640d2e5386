// A message that arrived while the conversation was open: its title over its body, which is
// the message's own HTML.
import { StyleSheet, Text, View } from 'react-native';

import type { UserMessage } from '../models/user_message';
import { getUrlLauncher } from '../platform/url_launcher';
import { colors, fontFamily, radii } from '../theme';
import { isOpenableWebLink } from '../utils/safe_link';
import { ContentErrorBoundary } from './error_boundary';
import { HtmlContent } from './html_content';
import { MaterialIcons } from './material_icons';

function openNoticeLink(href: string): void {
  // Only web addresses with a host; anything else a notice links to does nothing.
  if (!isOpenableWebLink(href)) return;
  void getUrlLauncher()
    .openExternal(href.trim())
    .catch(() => false);
}

export function MessageNotificationBubble({ message }: { message: UserMessage }) {
  const seqId = message.seqId;
  const title = message.title !== '' ? message.title : '你有一条新消息';
  return (
    <View style={styles.notification} testID={'conversation_message_' + seqId}>
      <View style={styles.notificationHeader} testID={'conversation_message_header_' + seqId}>
        <MaterialIcons name="notifications" size={16} color={colors.onPrimary} />
        <Text style={styles.notificationTitle} numberOfLines={2}>
          {title}
        </Text>
      </View>
      {message.content !== '' ? (
        <View style={styles.notificationBody}>
          <ContentErrorBoundary>
            <HtmlContent html={message.content} onLinkPress={openNoticeLink} />
          </ContentErrorBoundary>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notification: { backgroundColor: colors.surface, borderRadius: radii.lg, overflow: 'hidden' },
  notificationHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primary,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  notificationTitle: {
    flex: 1,
    minWidth: 0,
    color: colors.onPrimary,
    fontWeight: '700',
    fontSize: 15,
    fontFamily,
  },
  notificationBody: { paddingHorizontal: 14, paddingVertical: 10 },
});
