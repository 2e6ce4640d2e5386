// The change-phone page: the new number and its SMS code; "保存" hands the masked number
// back to the profile page.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useListenable } from '../services/change_notifier';
import { closeWithResult } from '../services/navigation_results';
import { colors, fontFamily, fontSizes } from '../theme';
import { PageTopBar } from '../widgets/page_scaffold';
import { DigitsInput, FieldCard, formStyles, goBack } from './profile_fields';
import { ChangePhoneController } from './profile_page_state';
import type { RootStackParamList } from './route_params';

type ChangePhoneProps = NativeStackScreenProps<RootStackParamList, 'ChangePhone'>;

export function ChangePhonePage({ route }: ChangePhoneProps) {
  const requestId = route.params?.requestId;
  const [controller] = useState(
    () => new ChangePhoneController((masked) => closeWithResult(requestId, masked)),
  );
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <SafeAreaView style={formStyles.root} testID="change_phone_page">
      <PageTopBar
        title="换绑手机号码"
        onBack={goBack}
        backTestID="change_phone_back_button"
        trailing={
          <Pressable
            testID="change_phone_save_button"
            accessibilityRole="button"
            accessibilityLabel={controller.saving ? '保存中' : '保存'}
            accessibilityState={{ disabled: controller.saving }}
            disabled={controller.saving}
            onPress={() => void controller._save()}
            style={[formStyles.saveButton, controller.saving && formStyles.saveButtonBusy]}
          >
            <Text style={formStyles.saveLabel}>{controller.saving ? '保存中' : '保存'}</Text>
          </Pressable>
        }
      />
      <View style={formStyles.fieldMargin}>
        <FieldCard>
          {(focus) => (
            <DigitsInput
              testID="change_phone_input"
              label="新的手机号码"
              placeholder="请输入新的手机号码"
              autoComplete="tel"
              value={controller.phone}
              onChange={(next) => controller.setPhone(next)}
              focus={focus}
            />
          )}
        </FieldCard>
        <FieldCard style={phoneStyles.secondField}>
          {(focus) => (
            <>
              <DigitsInput
                testID="change_phone_code_input"
                label="验证码"
                placeholder="请输入验证码"
                autoComplete="one-time-code"
                value={controller.code}
                onChange={(next) => controller.setCode(next)}
                focus={focus}
              />
              <Pressable
                testID="change_phone_send_code_button"
                accessibilityRole="button"
                accessibilityLabel={controller.codeButtonLabel}
                accessibilityState={{ disabled: controller.codeButtonDisabled }}
                disabled={controller.codeButtonDisabled}
                onPress={() => void controller._sendCode()}
                style={phoneStyles.codeButton}
              >
                {controller.sending ? (
                  <ActivityIndicator
                    size="small"
                    color={colors.primary}
                    style={phoneStyles.codeSpinner}
                  />
                ) : null}
                <Text
                  style={[
                    phoneStyles.codeLabel,
                    controller.codeButtonDisabled && phoneStyles.codeLabelDisabled,
                  ]}
                >
                  {controller.codeButtonLabel}
                </Text>
              </Pressable>
            </>
          )}
        </FieldCard>
      </View>
    </SafeAreaView>
  );
}

const phoneStyles = StyleSheet.create({
  secondField: { marginTop: 12 },
  codeButton: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, height: '100%' },
  codeSpinner: { marginRight: 4 },
  codeLabel: { fontSize: fontSizes.body, color: colors.primary, fontFamily },
  codeLabelDisabled: { color: colors.textSecondary },
});
