// One row of the message centre, on phones. The browser draws the same row from plain
// elements (message_row.web.tsx): a list under a finger mounts a row every frame or two.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserMessage } from '../models/user_message';
import { fontFamily } from '../theme';
import { MaterialIcons } from '../widgets/material_icons';
import { messagePreview } from '../widgets/message_preview';
import {
  MESSAGE_TITLE_COLOR,
  messageTime,
  MessageTypeIcon,
  messageTypeStyle,
} from '../widgets/message_style';
import {
  BODY_GAP,
  FOOT_HEIGHT,
  GREY_TEXT,
  HEAD_HEIGHT,
  MESSAGE_ROW_HEIGHT,
  PREVIEW_LINE,
  ROW_GAP,
  ROW_PADDING,
  TITLE_LINE,
} from './message_row_size';

export interface MessageRowProps {
  message: UserMessage;
  onOpen: (message: UserMessage) => void;
}

export const MessageRow = memo(function MessageRow({ message, onOpen }: MessageRowProps) {
  const read = message.locallyRead;
  const typeStyle = messageTypeStyle(message.type);
  return (
    <Pressable
      testID={'message_row_' + message.seqId}
      accessibilityRole="button"
      accessibilityLabel={`${typeStyle.label}，${read ? '已读' : '未读'}，${message.title}`}
      onPress={() => onOpen(message)}
      style={styles.row}
    >
      <MessageTypeIcon type={message.type} />
      <View style={styles.rowBody}>
        <View style={styles.rowHead}>
          <Text style={styles.typeLabel}>{typeStyle.label}</Text>
          <View style={[styles.badge, read ? styles.badgeRead : styles.badgeUnread]}>
            <Text style={[styles.badgeText, read ? styles.badgeTextRead : styles.badgeTextUnread]}>
              {read ? '已读' : '未读'}
            </Text>
          </View>
        </View>
        <Text
          numberOfLines={2}
          style={[styles.rowTitle, read ? styles.rowTitleRead : styles.rowTitleUnread]}
        >
          {message.title}
        </Text>
        <Text
          numberOfLines={1}
          style={styles.rowPreview}
          testID={'message_preview_' + message.seqId}
        >
          {messagePreview(message)}
        </Text>
        <View style={styles.rowFoot}>
          <Text style={styles.rowTime}>{messageTime(message.createdAt)}</Text>
          <MaterialIcons name="chevron-right" size={18} color={GREY_TEXT} />
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: MESSAGE_ROW_HEIGHT,
    marginBottom: ROW_GAP,
    overflow: 'hidden',
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: ROW_PADDING,
    gap: 12,
  },
  rowBody: { flex: 1, gap: BODY_GAP },
  rowHead: { height: HEAD_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeLabel: { fontSize: 13, lineHeight: 18, color: GREY_TEXT, fontFamily },
  badge: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6 },
  badgeRead: { backgroundColor: '#ECEEF3' },
  badgeUnread: { backgroundColor: '#ECE6FF' },
  badgeText: { fontSize: 11, lineHeight: 15, fontFamily },
  badgeTextRead: { color: GREY_TEXT },
  badgeTextUnread: { color: '#5B36E0' },
  rowTitle: { height: TITLE_LINE * 2, fontSize: 15, lineHeight: 21, fontFamily },
  rowTitleUnread: { color: MESSAGE_TITLE_COLOR, fontWeight: '700' },
  rowTitleRead: { color: GREY_TEXT, fontWeight: '400' },
  rowPreview: { height: PREVIEW_LINE, fontSize: 13, lineHeight: 18, color: GREY_TEXT, fontFamily },
  rowFoot: {
    height: FOOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowTime: { fontSize: 12, lineHeight: 16, color: GREY_TEXT, fontFamily },
});
