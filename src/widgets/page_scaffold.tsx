/*
 * Draws the frame around a screen's content: the bar on top, the centred state shown in place of
 * content, and the line below a paged list. The three keep no state, so what appears follows from
 * the props alone, and in the last two loading takes precedence over any text.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { BackButton } from './back_button';

/** The top bar of a pushed screen: back control on the left, centred title, optional trailing view. */
export function PageTopBar({
  title,
  onBack,
  backTestID = 'page_back_button',
  trailing,
  style,
}: {
  title: string;
  onBack: () => void;
  backTestID?: string;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // The bar's equal side padding of 56 keeps the title centred and clear of the controls. The
  // trailing view is positioned absolutely, so its width does not push the title aside, but a wide
  // one can overlap it.
  return (
    <View style={[styles.bar, style]}>
      <BackButton testID={backTestID} onPress={onBack} style={styles.back} />
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * A centred state of a list or screen: a spinner while loading, otherwise a
 * message with an optional retry-like button.
 */
export function CenteredState({
  loading = false,
  message,
  detail,
  actionLabel,
  onAction,
  actionTestID,
  testID,
  icon,
  style,
}: {
  /**
   * While true, the icon, texts and button are all left out, even if they are given.
   */
  loading?: boolean;
  message?: string;
  detail?: string;
  actionLabel?: string;
  /**
   * The button needs both this and actionLabel; with just one of them nothing is drawn, so there
   * is no button without text or without effect.
   */
  onAction?: () => void;
  actionTestID?: string;
  testID?: string;
  icon?: ReactNode;
  /**
   * Applied after the default style, so it can override the flex 1 that makes the state fill its
   * parent.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.centered, style]} testID={testID}>
      {loading ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
      ) : (
        <>
          {icon}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
          {actionLabel && onAction ? (
            <Pressable
              testID={actionTestID}
              accessibilityRole="button"
              accessibilityLabel={actionLabel}
              onPress={onAction}
              style={styles.action}
            >
              <Text style={styles.actionLabel}>{actionLabel}</Text>
            </Pressable>
          ) : null}
        </>
      )}
    </View>
  );
}

/** The footer of a paged list: a small spinner while loading more, otherwise a grey line. */
export function ListFooter({
  loading = false,
  text,
  testID,
}: {
  loading?: boolean;
  text?: string;
  testID?: string;
}) {
  // The padded box is drawn even with neither spinner nor text, so the space below the list stays
  // when loading ends; an empty text counts as none.
  return (
    <View style={styles.footer} testID={testID}>
      {loading ? (
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="加载中" />
      ) : text ? (
        <Text style={styles.footerText}>{text}</Text>
      ) : null}
    </View>
  );
}

/**
 * The bar's height of 52 and the 56 at its sides belong together with the controls placed over
 * that side space.
 */
const styles = StyleSheet.create({
  bar: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
  },
  back: { left: 4 },
  title: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  trailing: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  message: {
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  detail: {
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  action: {
    marginTop: 4,
    paddingHorizontal: 20,
    height: 36,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: colors.onPrimary, fontSize: fontSizes.body, fontFamily },
  footer: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
});
