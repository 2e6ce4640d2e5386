// The Material icons the screens draw, by name. Only these glyphs go into the bundle: the full
// name table of the icon font is larger than many screens together.
import type { ColorValue, TextProps } from 'react-native';

/** Name → code point, as in the Material icon font. */
export const materialGlyphs = {
  'account-balance-wallet': 0xe850,
  add: 0xe145,
  'add-circle-outline': 0xe148,
  'arrow-upward': 0xe5d8,
  assistant: 0xe39f,
  'broken-image': 0xe3ad,
  campaign: 0xef49,
  chat: 0xe0b7,
  'chat-bubble-outline': 0xe0cb,
  check: 0xe5ca,
  'chevron-right': 0xe5cc,
  'child-friendly': 0xeb42,
  close: 0xe5cd,
  'content-copy': 0xe14d,
  'credit-card': 0xe870,
  done: 0xe876,
  edit: 0xe3c9,
  error: 0xe000,
  'error-outline': 0xe001,
  history: 0xe889,
  image: 0xe3f4,
  inbox: 0xe156,
  info: 0xe88e,
  link: 0xe157,
  'link-off': 0xe16f,
  login: 0xea77,
  message: 0xe0c9,
  more: 0xe619,
  notifications: 0xe7f4,
  payments: 0xef63,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  phone: 0xe0cd,
  receipt: 0xe8b0,
  refresh: 0xe5d5,
  savings: 0xe2eb,
  schedule: 0xe8b5,
  send: 0xe163,
  settings: 0xe8b8,
  shield: 0xe9e0,
  'shopping-bag': 0xf1cc,
  'shopping-cart': 0xe8cc,
  subject: 0xe8d2,
  'support-agent': 0xf0e2,
  'verified-user': 0xe8e8,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  wallet: 0xf8ff,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  /** Points; 12 when left out. */
  size?: number;
  color?: ColorValue;
}

/** The icon font's family name, the icon library's own, so every build loads the same font. */
export const MATERIAL_FONT_FAMILY = 'material';
