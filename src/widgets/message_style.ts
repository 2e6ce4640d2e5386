// Styling shared by the message centre and the message detail: the app bar, the
// time text, and the type label and icon of a message.
import { MaterialIcons, type MaterialIconName } from './material_icons';
import { createElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../theme';
import { formatWallClock, readIsoDateTime } from '../utils/date_format';
import { BackButton } from './back_button';

export const MESSAGE_BACKGROUND = '#F3F4FA';
export const MESSAGE_TITLE_COLOR = '#172438';
export const MESSAGE_PURPLE = '#7147FA';

type IconName = MaterialIconName;

export interface MessageTypeStyle {
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
}

const TYPE_STYLES: Readonly<Record<string, MessageTypeStyle>> = {
  ORDER: { label: '订单通知', icon: 'receipt', color: MESSAGE_PURPLE },
  REBATE: { label: '佣金通知', icon: 'wallet', color: '#FF668D' },
  WITHDRAWAL: { label: '提现通知', icon: 'payments', color: '#428EDB' },
  MARKETING: { label: '活动消息', icon: 'campaign', color: '#FF8B42' },
};
const SYSTEM_STYLE: MessageTypeStyle = {
  label: '系统消息',
  icon: 'notifications',
  color: MESSAGE_PURPLE,
};

/** Label, icon and colour of a message type; unknown and empty types are system messages. */
export function messageTypeStyle(type: string): MessageTypeStyle {
  return Object.prototype.hasOwnProperty.call(TYPE_STYLES, type) ? TYPE_STYLES[type] : SYSTEM_STYLE;
}

/** The type icon in a 44×44 rounded square tinted with its own colour. */
export function MessageTypeIcon({ type }: { type: string }) {
  const style = messageTypeStyle(type);
  return createElement(
    View,
    {
      style: [styles.iconBox, { backgroundColor: style.color + '17' }],
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    },
    createElement(MaterialIcons, { name: style.icon, size: 24, color: style.color }),
  );
}

/** "2026-03-05  09:07" in local time (two spaces); unparsable texts lose only their first "T". */
export function messageTime(text: string): string {
  const read = readIsoDateTime(text);
  return read ? formatWallClock(read.clock, '  ') : text.replace('T', ' ');
}

/** The app bar of the message screens: same colour as the page, dark title, optional actions. */
export function messageAppBar(
  title: string,
  actions: ReactNode = null,
  onBack?: () => void,
): ReactNode {
  return createElement(
    View,
    { style: styles.bar },
    onBack
      ? createElement(BackButton, {
          testID: 'message_back_button',
          onPress: onBack,
          style: styles.back,
        })
      : null,
    createElement(
      Text,
      { style: styles.title, accessibilityRole: 'header', numberOfLines: 1 },
      title,
    ),
    actions ? createElement(View, { style: styles.actions }, actions) : null,
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
    backgroundColor: MESSAGE_BACKGROUND,
  },
  back: { left: 4 },
  title: { fontSize: 18, fontWeight: '600', color: MESSAGE_TITLE_COLOR, fontFamily },
  actions: {
    position: 'absolute',
    right: 8,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
