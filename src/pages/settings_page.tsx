import { MaterialIcons, type MaterialIconName } from '../widgets/material_icons';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UserProfile } from '../models/user_profile';
import { AuthController } from '../services/auth_controller';
import { useListenable } from '../services/change_notifier';
import { MessageController } from '../services/message_controller';
import { fontFamily } from '../theme';
import { useDialogName } from '../widgets/dialogs';
import { PageTopBar } from '../widgets/page_scaffold';
import type { RootStackParamList } from './route_params';
import {
  deleteBalanceText,
  SettingsPageController,
  type SettingsConfirmation,
  type SettingsPageDependencies,
} from './settings_page_state';

const iconImage = require('../../assets/icon_image.png');

const BRAND = '#7147FA';
const TITLE_COLOR = '#172438';
const GREY = '#5B6577';
const PAGE_BACKGROUND = '#F3F4FA';

type IconName = MaterialIconName;

// A one-line text in the browser collapses runs of blanks; the detail line keeps its two.
const KEEP_SPACES = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as object) : undefined;

interface _SettingsItemData {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
}

const CONFIRMATIONS: Record<
  SettingsConfirmation,
  { title: string; text: string; confirm: string; color: string }
> = {
  logout: {
    title: '退出登录',
    text: '确定退出当前账号吗？其他设备的登录状态不会受到影响。',
    confirm: '确定退出',
    color: '#7044F5',
  },
  delete: {
    title: '注销账号',
    text: '账号注销后将立即退出所有设备，且无法恢复。订单与资金记录会依法保留，确定继续注销吗？',
    confirm: '确认注销',
    // A shade darker than the warning red so its white label stays readable.
    color: '#D93A40',
  },
};

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'> & {
  dependencies?: Partial<SettingsPageDependencies>;
};

/** The account hub: who is signed in, the account screens, logout and deletion. */
export function SettingsPage({ navigation, dependencies }: Props) {
  const auth = AuthController.instance;
  const messages = MessageController.instance;
  useListenable(auth);
  useListenable(messages);
  const [controller] = useState(
    () =>
      new SettingsPageController({
        push: (target) => navigation.push(target),
        popToFirst: () => navigation.dispatch(StackActions.popToTop()),
        ...dependencies,
      }),
  );
  useListenable(controller);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const tap = (title: string) => void controller._handleSettingTap(title);
  const unread = messages.unreadCount;
  const accountRows: _SettingsItemData[] = [
    { icon: 'person-outline', title: '个人资料', subtitle: '修改头像、昵称、绑定信息' },
    { icon: 'credit-card', title: '提现账户', subtitle: '管理支付宝提现账户' },
    {
      icon: 'inbox',
      title: '消息中心',
      subtitle: unread < 1 ? '查看订单、佣金和提现消息' : unread + '条未读消息',
    },
    { icon: 'shield', title: '隐私设置', subtitle: '权限管理、数据与隐私' },
  ];
  const serviceRows: _SettingsItemData[] = [
    { icon: 'support-agent', title: '联系客服', subtitle: '电话、QQ、微信、工单' },
    { icon: 'info', title: '关于我们', subtitle: controller.versionText },
  ];
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const openDocument = (privacy: boolean) =>
    navigation.push('LegalDocument', { document: privacy ? 'privacy' : 'agreement' });

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right']} testID="settings_page">
      <PageTopBar title="设置" onBack={back} backTestID="settings_back_button" />
      <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical>
        <_UserSettingsCard
          profile={auth.profile}
          isLoggedIn={auth.isLoggedIn}
          rows={accountRows}
          onTap={tap}
        />
        <_SettingsGroup rows={serviceRows} onTap={tap} />
        {auth.isLoggedIn ? (
          <View style={styles.actions}>
            <_SettingsActionButton
              label="退出登录"
              primary
              busy={controller.loggingOut}
              disabled={controller.deleting}
              onPress={() => void controller._logout()}
              testID="settings_logout_button"
            />
            <_SettingsActionButton
              label="注销账号"
              primary={false}
              busy={controller.deleting}
              disabled={controller.loggingOut}
              onPress={() => void controller._deleteAccount()}
              testID="settings_delete_button"
            />
          </View>
        ) : (
          <View style={styles.actions}>
            <_SettingsActionButton
              label="登录"
              primary
              busy={false}
              onPress={() => void controller.login()}
              testID="settings_login_button"
            />
          </View>
        )}
        <View style={styles.legal}>
          <Text
            style={styles.legalLink}
            accessibilityRole="link"
            onPress={() => openDocument(false)}
          >
            用户协议
          </Text>
          <Text style={styles.legalBar}>|</Text>
          <Text
            style={styles.legalLink}
            accessibilityRole="link"
            onPress={() => openDocument(true)}
          >
            隐私政策
          </Text>
        </View>
        <Text style={styles.footer}>Pexora · 买前查一查，不花冤枉钱</Text>
      </ScrollView>
      <ConfirmDialog
        kind={controller.dialog}
        balance={controller.deleteBalance}
        onAnswer={(yes) => controller.answerDialog(yes)}
      />
    </SafeAreaView>
  );
}

function _UserSettingsCard({
  profile,
  isLoggedIn,
  rows,
  onTap,
}: {
  profile: UserProfile | undefined;
  isLoggedIn: boolean;
  rows: readonly _SettingsItemData[];
  onTap: (title: string) => void;
}) {
  let name: string;
  let detail: string;
  if (profile) {
    name = profile.nickname !== '' ? profile.nickname : 'durar';
    detail = profile.maskedPhone + '  |  用户ID：' + profile.id;
  } else if (isLoggedIn) {
    name = 'durar';
    detail = '正在加载账户信息';
  } else {
    name = '未登录';
    detail = '登录后查看账户信息';
  }
  return (
    <View style={styles.group}>
      <Pressable
        testID="settings_account_header"
        accessibilityRole="button"
        accessibilityLabel={`账户信息，${name}，${detail}`}
        onPress={() => onTap('账户信息')}
        style={styles.header}
      >
        <SettingsAvatar profile={profile} />
        <View style={styles.headerTexts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.detail, KEEP_SPACES]} numberOfLines={1}>
            {detail}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={22} color={GREY} />
      </Pressable>
      <View style={styles.divider} />
      <_SettingsGroup rows={rows} onTap={onTap} embedded />
    </View>
  );
}

function SettingsAvatar({ profile }: { profile: UserProfile | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!profile) {
    return (
      <View style={[styles.avatar, styles.avatarEmpty]} testID="logged_out_avatar">
        <MaterialIcons name="person" size={40} color="#FFFFFF" />
      </View>
    );
  }
  const url = profile.avatarUrl;
  const useNetwork = url !== '' && failedUrl !== url;
  return (
    <Image
      testID="settings_avatar"
      source={useNetwork ? { uri: url } : iconImage}
      onError={useNetwork ? () => setFailedUrl(url) : undefined}
      style={styles.avatar}
      accessibilityLabel="头像"
      accessibilityIgnoresInvertColors
    />
  );
}

function _SettingsGroup({
  rows,
  onTap,
  embedded = false,
}: {
  rows: readonly _SettingsItemData[];
  onTap: (title: string) => void;
  embedded?: boolean;
}) {
  return (
    <View style={embedded ? undefined : styles.group}>
      {rows.map((row, index) => (
        <View key={row.title}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <_SettingsRow item={row} onTap={onTap} />
        </View>
      ))}
    </View>
  );
}

function _SettingsRow({
  item,
  onTap,
}: {
  item: _SettingsItemData;
  onTap: (title: string) => void;
}) {
  return (
    <Pressable
      testID={'settings_row_' + item.title}
      accessibilityRole="button"
      accessibilityLabel={item.title + '，' + item.subtitle}
      onPress={() => onTap(item.title)}
      style={styles.row}
    >
      <MaterialIcons name={item.icon} size={23} color={BRAND} />
      <Text style={styles.rowTitle}>{item.title}</Text>
      <Text style={styles.rowSubtitle} numberOfLines={1}>
        {item.subtitle}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={GREY} />
    </Pressable>
  );
}

function _SettingsActionButton({
  label,
  primary,
  busy,
  disabled = false,
  onPress,
  testID,
}: {
  label: string;
  primary: boolean;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy || disabled}
      disabled={busy || disabled}
      onPress={onPress}
      style={[styles.action, primary ? styles.actionPrimary : styles.actionSecondary]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={primary ? BRAND : '#8E98A8'}
          style={styles.actionRing}
        />
      ) : (
        <Text
          style={[
            styles.actionText,
            primary ? styles.actionTextPrimary : styles.actionTextSecondary,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

function ConfirmDialog({
  kind,
  balance,
  onAnswer,
}: {
  kind: SettingsConfirmation | undefined;
  /** Money still in the wallet, named in the deletion dialog. */
  balance?: string;
  onAnswer: (yes: boolean) => void;
}) {
  const content = kind ? CONFIRMATIONS[kind] : undefined;
  const named = useDialogName(content?.title ?? '');
  return (
    <Modal
      visible={content !== undefined}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onAnswer(false)}
    >
      <View style={styles.barrier} ref={named}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        {content ? (
          <View style={styles.dialog} testID="settings_confirm_dialog" accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {content.title}
            </Text>
            <Text style={styles.dialogText}>{content.text}</Text>
            {kind === 'delete' && balance !== undefined ? (
              <Text
                style={styles.dialogWarning}
                testID="settings_delete_balance"
                accessibilityRole="alert"
              >
                {deleteBalanceText(balance)}
              </Text>
            ) : null}
            <View style={styles.dialogButtons}>
              <Pressable
                testID="settings_confirm_cancel"
                accessibilityRole="button"
                accessibilityLabel="取消"
                onPress={() => onAnswer(false)}
                style={[styles.dialogButton, styles.dialogCancel]}
              >
                <Text style={styles.dialogCancelText}>取消</Text>
              </Pressable>
              <Pressable
                testID="settings_confirm_ok"
                accessibilityRole="button"
                accessibilityLabel={content.confirm}
                onPress={() => onAnswer(true)}
                style={[styles.dialogButton, { backgroundColor: content.color }]}
              >
                <Text style={styles.dialogOkText}>{content.confirm}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  scroll: { flexGrow: 1, padding: 16, paddingBottom: 32, gap: 16 },
  group: { backgroundColor: '#FFFFFF', borderRadius: 16, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  headerTexts: { flex: 1, gap: 6 },
  name: { fontSize: 19, fontWeight: '600', color: TITLE_COLOR, fontFamily },
  detail: { fontSize: 13, color: GREY, fontFamily },
  avatar: { width: 68, height: 68, borderRadius: 34, backgroundColor: '#8FA8FF' },
  avatarEmpty: { alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: '#EEF0F5', marginHorizontal: 16 },
  row: {
    minHeight: 62,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  rowTitle: { fontSize: 16, fontWeight: '500', color: TITLE_COLOR, fontFamily },
  rowSubtitle: { flex: 1, fontSize: 13, color: GREY, textAlign: 'right', fontFamily },
  actions: { gap: 12, marginTop: 8 },
  action: {
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  actionPrimary: { borderWidth: 1.5, borderColor: BRAND },
  actionSecondary: { borderWidth: 1, borderColor: '#D7DCE5' },
  actionText: { fontSize: 16, fontWeight: '600', fontFamily },
  actionTextPrimary: { color: BRAND },
  // Darker than the outline grey (#8E98A8) so the label is readable on white.
  actionTextSecondary: { color: '#6B7385' },
  actionRing: { width: 20, height: 20 },
  legal: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  legalLink: { fontSize: 13, color: '#5B36E0', fontFamily },
  legalBar: { fontSize: 13, color: GREY },
  footer: { fontSize: 12, color: GREY, textAlign: 'center', fontFamily },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    padding: 22,
    gap: 12,
  },
  dialogTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: TITLE_COLOR,
    textAlign: 'center',
    fontFamily,
  },
  dialogText: { fontSize: 14, lineHeight: 22, color: GREY, fontFamily },
  dialogWarning: { fontSize: 14, lineHeight: 22, color: '#C8323A', fontWeight: '600', fontFamily },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  dialogButton: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogCancel: { backgroundColor: '#EEF0F5' },
  dialogCancelText: { fontSize: 15, color: TITLE_COLOR, fontFamily },
  dialogOkText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600', fontFamily },
});
