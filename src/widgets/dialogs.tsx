// Dialogs that more than one screen shows: the blocking "opening Taobao" wait
// and a notice with an icon, a title, a line and one closing button.
import { MaterialIcons, type MaterialIconName } from './material_icons';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';

export const OPENING_TAOBAO_TEXT = '正在跳转至淘宝，请稍候…';

/**
 * The browser's modal element takes no label of its own; the dialog's content
 * names it, so that assistive technology announces what the dialog is.
 */
export function useDialogName(name: string) {
  return useCallback(
    (node: View | null) => {
      if (Platform.OS !== 'web' || node === null) return;
      const element = node as unknown as HTMLElement;
      element.closest?.('[aria-modal="true"]')?.setAttribute('aria-label', name);
    },
    [name],
  );
}

/**
 * Blocks the screen while a product is converted: neither a tap outside nor the
 * back key closes it; whoever opened it closes it by clearing `visible`.
 */
export function OpeningTaobaoDialog({ visible }: { visible: boolean }) {
  const named = useDialogName(OPENING_TAOBAO_TEXT);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {}}
    >
      <View style={styles.barrier} testID="opening_taobao_dialog" ref={named}>
        <View
          style={styles.waitBox}
          accessibilityRole="alert"
          accessibilityLabel={OPENING_TAOBAO_TEXT}
        >
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.waitText}>{OPENING_TAOBAO_TEXT}</Text>
        </View>
      </View>
    </Modal>
  );
}

/** A white notice, at most 320 points wide; tapping outside or the button closes it. */
export function NoticeDialog({
  visible,
  icon,
  title,
  message,
  buttonLabel = '知道了',
  onClose,
  onButton = onClose,
  titleLines,
  testID,
}: {
  visible: boolean;
  icon: MaterialIconName;
  title: string;
  message?: string;
  buttonLabel?: string;
  onClose: () => void;
  /** What the button does; it closes the dialog unless told otherwise. */
  onButton?: () => void;
  titleLines?: number;
  testID?: string;
}) {
  const named = useDialogName(title);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={[styles.barrier, styles.noticeBarrier]} ref={named}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View style={styles.notice} testID={testID} accessibilityViewIsModal>
          <View style={styles.noticeIcon}>
            <MaterialIcons name={icon} size={28} color={colors.primary} />
          </View>
          <Text style={styles.noticeTitle} accessibilityRole="header" numberOfLines={titleLines}>
            {title}
          </Text>
          {message === undefined ? null : <Text style={styles.noticeMessage}>{message}</Text>}
          <Pressable
            style={styles.noticeButton}
            onPress={onButton}
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
            testID={testID ? testID + '_button' : undefined}
          >
            <Text style={styles.noticeButtonText}>{buttonLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const OPEN_TAOBAO_LABEL = '打开淘宝';

/**
 * Offered when the browser refused the tab because it came too long after the tap
 * (a slow conversion): the button's own tap opens the link.
 */
export function OpenTaobaoDialog({
  title,
  onOpen,
  onClose,
}: {
  /** The product's title; no dialog while undefined. */
  title: string | undefined;
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <NoticeDialog
      visible={title !== undefined}
      icon="shopping-bag"
      title={title ?? ''}
      titleLines={2}
      buttonLabel={OPEN_TAOBAO_LABEL}
      onClose={onClose}
      onButton={onOpen}
      testID="open_taobao_dialog"
    />
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  waitBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: 20,
    paddingVertical: 16,
    maxWidth: 320,
  },
  waitText: { fontSize: fontSizes.body, color: colors.text, fontFamily, flexShrink: 1 },
  noticeBarrier: { padding: 24 },
  notice: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    alignItems: 'center',
  },
  noticeIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  noticeTitle: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    fontFamily,
    textAlign: 'center',
  },
  noticeMessage: {
    marginTop: 8,
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    fontFamily,
    textAlign: 'center',
  },
  noticeButton: {
    marginTop: 20,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeButtonText: {
    color: colors.onPrimary,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    fontFamily,
  },
});
