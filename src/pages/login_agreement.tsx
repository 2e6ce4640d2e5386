// The agreement pieces of the login screen: the checkbox row with its document links, and the
// dialog that asks for the agreement before a login goes ahead.
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';
import { signInColors } from '../theme/colors';
import type { LoginPageController } from './login_page_state';

export const AGREEMENT_CHECKBOX_LABEL = '同意服务协议和隐私政策';

export function AgreementRow({ controller }: { controller: LoginPageController }) {
  const accepted = controller.agreementAccepted;
  const [fill] = useState(() => new Animated.Value(accepted ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(fill, {
      toValue: accepted ? 1 : 0,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [accepted, fill]);

  return (
    <View style={styles.agreementRow}>
      <Pressable
        testID="login_agreement_checkbox"
        accessibilityRole="checkbox"
        accessibilityLabel={AGREEMENT_CHECKBOX_LABEL}
        accessibilityState={{ checked: accepted }}
        aria-checked={accepted}
        hitSlop={10}
        onPress={() => controller.toggleAgreement()}
        style={[styles.checkbox, accepted && styles.checkboxOn]}
      >
        <Animated.View style={[styles.checkFill, { opacity: fill, transform: [{ scale: fill }] }]}>
          <View style={styles.checkMark} />
        </Animated.View>
      </Pressable>
      <Text style={styles.agreementText}>
        我已认真阅读并同意Pexora
        <AgreementLinks controller={controller} testIDPrefix="login" />
      </Text>
    </View>
  );
}

/** "《用户协议》和《隐私政策》", each title a link that opens its document. */
function AgreementLinks({
  controller,
  testIDPrefix,
}: {
  controller: LoginPageController;
  testIDPrefix: string;
}) {
  return (
    <>
      <Text
        testID={testIDPrefix + '_agreement_link'}
        accessibilityRole="link"
        style={styles.link}
        onPress={() => controller._openDocument(false)}
      >
        《用户协议》
      </Text>
      和
      <Text
        testID={testIDPrefix + '_privacy_link'}
        accessibilityRole="link"
        style={styles.link}
        onPress={() => controller._openDocument(true)}
      >
        《隐私政策》
      </Text>
    </>
  );
}

/**
 * Drawn inside the login screen rather than as a native modal, so that a legal
 * document pushed from its links appears above it and returns to it unchanged.
 */
export function AgreementDialog({ controller }: { controller: LoginPageController }) {
  // Before a code is sent (or another way in starts) the login itself is still a step away.
  const acceptLabel = controller.agreementPurpose === 'login' ? '同意并登录' : '同意并继续';
  return (
    <View style={styles.dialogLayer} testID="agreement_dialog">
      <Pressable
        testID="agreement_dialog_barrier"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => controller.closeAgreementDialog(false)}
      />
      <View style={styles.dialog} accessibilityViewIsModal accessibilityRole="alert">
        <Text style={styles.dialogTitle}>提示</Text>
        <Text testID="agreement_prompt_content" style={styles.dialogContent}>
          我已阅读并同意Pexora
          <AgreementLinks controller={controller} testIDPrefix="agreement_prompt" />
        </Text>
        <Pressable
          testID="agreement_accept_button"
          accessibilityRole="button"
          accessibilityLabel={acceptLabel}
          onPress={() => controller.closeAgreementDialog(true)}
          style={styles.dialogAccept}
        >
          <Text style={styles.dialogAcceptLabel}>{acceptLabel}</Text>
        </Pressable>
        <Pressable
          testID="agreement_cancel_button"
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={() => controller.closeAgreementDialog(false)}
          style={styles.dialogCancel}
        >
          <Text style={styles.dialogCancelLabel}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  agreementRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: signInColors.mutedText,
    marginTop: 1,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  checkboxOn: { borderColor: colors.primary },
  checkFill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: {
    width: 8,
    height: 5,
    borderLeftWidth: 1.5,
    borderBottomWidth: 1.5,
    borderColor: colors.onPrimary,
    transform: [{ rotate: '-45deg' }],
    marginTop: -2,
  },
  agreementText: {
    flex: 1,
    fontSize: fontSizes.small,
    lineHeight: 20,
    color: colors.textSecondary,
    fontFamily,
  },
  // Underlined: inside the sentence the links must not be told apart by colour alone.
  link: { color: colors.primary, textDecorationLine: 'underline' },
  dialogLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  barrier: { backgroundColor: colors.dim },
  dialog: {
    width: '82%',
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 12,
  },
  dialogTitle: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    fontFamily,
  },
  dialogContent: {
    marginTop: 14,
    fontSize: fontSizes.body,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
    fontFamily,
  },
  dialogAccept: {
    marginTop: 20,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogAcceptLabel: {
    color: colors.onPrimary,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    fontFamily,
  },
  dialogCancel: { marginTop: 4, height: 40, alignItems: 'center', justifyContent: 'center' },
  dialogCancelLabel: { color: colors.textSecondary, fontSize: fontSizes.body, fontFamily },
});
