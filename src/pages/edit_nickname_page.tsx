// The nickname editor: the stored nickname in one field with its counter; "保存" hands the
// trimmed text back to the profile page.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { closeWithResult, resultRouteExtras } from '../services/navigation_results';
import { colors, fontFamily, fontSizes } from '../theme';
import { AppToast } from '../widgets/app_toast';
import { PageTopBar } from '../widgets/page_scaffold';
import { FieldCard, formStyles, goBack } from './profile_fields';
import {
  limitNickname,
  NICKNAME_EMPTY_TEXT,
  nicknameCounter,
  nicknameToSave,
} from './profile_page_state';
import type { RootStackParamList } from './route_params';

/** What the profile page hands the editor. */
export interface NicknameRequest {
  initial: string;
}

const REFOCUS_DELAY_MS = 100;

type EditNicknameProps = NativeStackScreenProps<RootStackParamList, 'EditNickname'>;

export function EditNicknamePage({ route, navigation }: EditNicknameProps) {
  const requestId = route.params?.requestId;
  const initial = resultRouteExtras<NicknameRequest>(requestId)?.initial ?? '';
  // The whole nickname, also one longer than the field takes (the counter then reads 12/10).
  const [text, setText] = useState(initial);
  // The cursor starts at the end; after the first change the field owns its selection.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>({
    start: initial.length,
    end: initial.length,
  });
  const input = useRef<TextInput>(null);
  const edited = useRef(false);
  // A field mounted while the screen slides in, or whose focus the browser hands back to
  // the page when the tapped row below is hidden, takes it again once the screen is in place.
  useEffect(() => {
    const focusIfIdle = () => {
      if (!edited.current && input.current && !input.current.isFocused()) input.current.focus();
    };
    const timer = setTimeout(focusIfIdle, REFOCUS_DELAY_MS);
    const unsubscribe = navigation?.addListener('transitionEnd', focusIfIdle);
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation]);

  const save = () => {
    const result = nicknameToSave(text, initial);
    if (result === undefined) {
      AppToast.show(NICKNAME_EMPTY_TEXT);
      return;
    }
    closeWithResult(requestId, result);
  };

  return (
    <SafeAreaView style={formStyles.root} testID="edit_nickname_page">
      <PageTopBar
        title="编辑昵称"
        onBack={goBack}
        backTestID="edit_nickname_back_button"
        trailing={
          <Pressable
            testID="edit_nickname_save_button"
            accessibilityRole="button"
            accessibilityLabel="保存"
            onPress={save}
            style={formStyles.saveButton}
          >
            <Text style={formStyles.saveLabel}>保存</Text>
          </Pressable>
        }
      />
      <FieldCard style={formStyles.fieldMargin}>
        {(focus) => (
          <>
            <TextInput
              ref={input}
              testID="edit_nickname_input"
              accessibilityLabel="昵称"
              value={text}
              autoFocus
              selection={selection}
              onSelectionChange={() => {
                if (edited.current) setSelection(undefined);
              }}
              onChangeText={(next) => {
                edited.current = true;
                setSelection(undefined);
                setText((previous) => limitNickname(next, previous));
              }}
              returnKeyType="done"
              onSubmitEditing={save}
              onFocus={() => {
                focus.onFocus();
                // Until the first edit, focusing puts the cursor after the nickname.
                if (!edited.current) setSelection({ start: text.length, end: text.length });
              }}
              onBlur={focus.onBlur}
              style={formStyles.input}
            />
            <Text style={nicknameStyles.counter} testID="edit_nickname_counter">
              {nicknameCounter(text)}
            </Text>
          </>
        )}
      </FieldCard>
    </SafeAreaView>
  );
}

const nicknameStyles = StyleSheet.create({
  counter: { marginLeft: 8, fontSize: fontSizes.small, color: colors.textSecondary, fontFamily },
});
