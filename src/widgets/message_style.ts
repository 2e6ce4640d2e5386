// Styling shared by the message centre and the message detail: the app bar, the
// time text, and the type label and icon of a message.
import { MaterialIcons, type MaterialIconName } from './material_icons';
import { createElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../theme';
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

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

// Extended or basic ISO-8601: date, optional time (minutes, seconds, fraction), optional zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The instant an ISO-8601 text names; without a zone it is local time (a bare date too). */
function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] =
    match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // A day past the month's end (2026-02-30) or an hour of 24 is not a time of day.
  const calendar = new Date(Date.UTC(2000, month - 1, day));
  calendar.setUTCFullYear(year);
  if (calendar.getUTCMonth() !== month - 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const ms = Math.floor(Number('0.' + (fraction || '0')) * 1000);
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  const offsetMinutes =
    sign === undefined ? 0 : (Number(zh) * 60 + Number(zm)) * (sign === '-' ? -1 : 1);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** "2026-03-05  09:07" in local time (two spaces); unparsable texts lose only their first "T". */
export function messageTime(text: string): string {
  const date = parseIsoDateTime(text.trim());
  if (date) {
    return (
      `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}  ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}`
    );
  }
  return text.replace('T', ' ');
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
