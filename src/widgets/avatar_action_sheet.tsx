/*
 * Draws a modal with a dimmed backdrop and two cards at the bottom, and reports the user's choice
 * through one callback. It holds no open or closed state of its own: the parent passes visible in
 * and decides what follows each result.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '../platform/image_picker';
import { colors, fontFamily, fontSizes } from '../theme';
import { useDialogName } from './dialogs';

/**
 * The avatar choice sheet: gallery, camera or cancel. Every way of closing it
 * other than the two actions yields no source.
 */
export function AvatarActionSheet({
  visible,
  onResult,
}: {
  visible: boolean;
  /**
   * Receives undefined from the backdrop, the cancel row and the system's close request alike, so
   * the caller can't tell these apart. The sheet does not hide itself, so the caller has to set
   * visible to false.
   */
  onResult: (source: ImageSource | undefined) => void;
}) {
  // The bottom inset is added to a fixed 12 points, so an inset of 34 gives 46 and the cancel card
  // stays clear of the system's bottom area.
  const insets = useSafeAreaInsets();
  const named = useDialogName('更换头像');
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onResult(undefined)}
    >
      <View style={styles.root} ref={named}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="avatar_sheet_backdrop"
          onPress={() => onResult(undefined)}
        />
        <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}>
          <View style={styles.card}>
            <SheetAction
              label="从相册中选择"
              testID="avatar_sheet_gallery"
              onPress={() => onResult('gallery')}
            />
            <View style={styles.line} />
            <SheetAction
              label="拍摄"
              testID="avatar_sheet_camera"
              onPress={() => onResult('camera')}
            />
          </View>
          <View style={[styles.card, styles.cancel]}>
            <SheetAction
              label="取消"
              testID="avatar_sheet_cancel"
              onPress={() => onResult(undefined)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * One tappable row, used for all three choices. The label serves as both the visible text and the
 * accessibility name, so the two can't drift apart.
 */
function SheetAction({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The root's flex-end pushes the sheet to the bottom edge, and the card's hidden overflow clips
 * its rows to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: { paddingHorizontal: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 14, overflow: 'hidden' },
  cancel: { marginTop: 10 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  action: { height: 60, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
});
