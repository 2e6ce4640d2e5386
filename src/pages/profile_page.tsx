import { MaterialIcons } from '../widgets/material_icons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ImageSource } from '../platform/image_picker';
import { ChangeNotifier, useListenable } from '../services/change_notifier';
import { pushForResult } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { AvatarActionSheet } from '../widgets/avatar_action_sheet';
import { PageTopBar } from '../widgets/page_scaffold';
import type { NicknameRequest } from './edit_nickname_page';
import { goBack } from './profile_fields';
import { ProfilePageController, type ProfilePageActions } from './profile_page_state';

export { ChangePhonePage } from './change_phone_page';
export { EditNicknamePage } from './edit_nickname_page';

const avatarFallback = require('../../assets/icon_image.png');
const editIcon = require('../../assets/setting/icon_setting_edit.png');

const screenActions: Omit<ProfilePageActions, 'chooseAvatarSource'> = {
  editNickname: (initial) =>
    pushForResult<string>('EditNickname', {}, { initial } satisfies NicknameRequest),
  changePhone: () => pushForResult<string>('ChangePhone'),
};

/** The avatar choice sheet as a pending question the view answers. */
class _AvatarSheetRequest extends ChangeNotifier {
  visible = false;
  private _resolve: ((source: ImageSource | undefined) => void) | null = null;

  open(): Promise<ImageSource | undefined> {
    this._resolve?.(undefined);
    return new Promise((resolve) => {
      this._resolve = resolve;
      this.visible = true;
      this.notifyListeners();
    });
  }

  answer(source: ImageSource | undefined): void {
    const resolve = this._resolve;
    this._resolve = null;
    this.visible = false;
    this.notifyListeners();
    resolve?.(source);
  }
}

/** The signed-in user's avatar, nickname, user ID and phone number. */
export function ProfilePage({ actions }: { actions?: Partial<ProfilePageActions> } = {}) {
  const [sheet] = useState(() => new _AvatarSheetRequest());
  const [controller] = useState(
    () =>
      new ProfilePageController({
        chooseAvatarSource: () => sheet.open(),
        ...screenActions,
        ...actions,
      }),
  );
  useListenable(controller);
  useListenable(sheet);
  useEffect(
    () => () => {
      controller.dispose();
      sheet.answer(undefined);
    },
    [controller, sheet],
  );

  let avatar;
  if (controller.preview) {
    avatar = <Image source={{ uri: controller.preview.uri }} style={styles.avatarImage} />;
  } else if (controller.signedIn) {
    avatar = <AvatarImage url={controller.avatarUrl} />;
  } else {
    avatar = <MaterialIcons name="person" size={52} color="#FFFFFF" />;
  }

  return (
    <SafeAreaView style={styles.root} testID="profile_page">
      <PageTopBar title="个人资料" onBack={goBack} backTestID="profile_back_button" />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="edit_avatar_button"
          accessibilityRole="button"
          accessibilityLabel="编辑头像"
          onPress={() => void controller._pickAvatar()}
          style={styles.avatar}
        >
          {avatar}
          <View style={styles.avatarBand}>
            <Text style={styles.avatarBandText}>编辑</Text>
          </View>
        </Pressable>
        <Pressable
          testID="profile_nickname"
          accessibilityRole="button"
          accessibilityLabel={'昵称 ' + controller.nicknameText}
          accessibilityState={{ disabled: !controller.signedIn }}
          disabled={!controller.signedIn}
          onPress={() => void controller._editNickname()}
          style={styles.nicknameRow}
        >
          <Text style={styles.nickname} numberOfLines={1}>
            {controller.nicknameText}
          </Text>
          <Image source={editIcon} style={styles.editIcon} accessibilityIgnoresInvertColors />
        </Pressable>
        <Text style={styles.userId} testID="profile_user_id">
          {controller.userIdLine}
        </Text>
        <View style={styles.card}>
          <Text style={styles.rowLabel}>手机号码</Text>
          <Text style={styles.rowValue} numberOfLines={1} testID="profile_phone">
            {controller.phoneText}
          </Text>
          <Pressable
            testID="profile_change_phone_button"
            accessibilityRole="button"
            accessibilityLabel="去换绑"
            onPress={() => void controller._changePhone()}
            style={styles.pill}
          >
            <Text style={styles.pillText}>去换绑</Text>
          </Pressable>
        </View>
      </ScrollView>
      <AvatarActionSheet visible={sheet.visible} onResult={(source) => sheet.answer(source)} />
    </SafeAreaView>
  );
}

function AvatarImage({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === '' || failedUrl === url) {
    return <Image source={avatarFallback} style={styles.avatarImage} />;
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.avatarImage}
      testID="profile_avatar_image"
      onError={() => setFailedUrl(url)}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 24, paddingBottom: 32 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: 'hidden',
    backgroundColor: '#8FA8FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 88, height: 88 },
  avatarBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 26,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarBandText: { color: '#FFFFFF', fontSize: fontSizes.caption, fontFamily },
  nicknameRow: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    gap: 6,
  },
  nickname: { fontSize: 20, fontWeight: '700', color: colors.text, fontFamily, flexShrink: 1 },
  editIcon: { width: 12, height: 12 },
  userId: { marginTop: 8, fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
  card: {
    marginTop: 24,
    alignSelf: 'stretch',
    height: 64,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 10,
  },
  rowLabel: { fontSize: fontSizes.subtitle, color: colors.text, fontFamily },
  rowValue: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    fontFamily,
  },
  pill: {
    paddingHorizontal: 12,
    height: 28,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: fontSizes.small, color: colors.primary, fontFamily },
});
