/*
 * Shows the form for a new support ticket and connects it to its controller. The page component
 * turns the route into two ways out, the view builds the controller and the layout, and FormField
 * draws one field from the shared field table and the controller's values and errors. Keystrokes
 * go to setValue, and both the button and the last field's Done key go to _submit. A successful
 * request leaves with true, the back button with undefined.
 */
import { MaterialIcons } from '../widgets/material_icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { goBackOrHome } from '../services/navigation_helpers';
import { useScreenController } from '../services/screen_controller';
import { closeWithResult, isResultRouteOpen } from '../services/navigation_results';
import { colors, fontFamily, fontSizes, radii } from '../theme';
import { PageTopBar } from '../widgets/page_scaffold';
import type { RootStackParamList } from './route_params';
import {
  SupportTicketFormController,
  TICKET_FIELDS,
  type TicketField,
  type TicketFormDependencies,
} from './support_ticket_form_page_state';

/**
 * Used for the input's line height and for the multiline height limits, so the two must change
 * together.
 */
const LINE_HEIGHT = 20;

export interface SupportTicketFormViewProps {
  dependencies: TicketFormDependencies;
  onBack: () => void;
}

export function SupportTicketFormView({ dependencies, onBack }: SupportTicketFormViewProps) {
  const controller = useScreenController(
    () =>
      new SupportTicketFormController({
        // Stands before the spread so that a caller's own dismissKeyboard replaces it.
        dismissKeyboard: () => Keyboard.dismiss(),
        ...dependencies,
      }),
  );
  // Lets the subject field's Next key move the focus here. That field uses submitBehavior
  // "submit", which reports the key without blurring the input first, so the keyboard needn't
  // close in between.
  const contentInput = useRef<TextInput>(null);
  const contactInput = useRef<TextInput>(null);
  // The promise can be dropped because _submit catches a failed request itself and turns it into a
  // toast. Repeated calls are harmless too: it returns at once while a request is running.
  const submit = () => void controller._submit();

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="support_ticket_form_page"
      >
        <PageTopBar title="提交工单" onBack={onBack} backTestID="support_ticket_form_back" />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <FormField
              controller={controller}
              field="subject"
              returnKeyType="next"
              onSubmitEditing={() => contentInput.current?.focus()}
              submitBehavior="submit"
            />
            <FormField controller={controller} field="content" inputRef={contentInput} multiline />
            <FormField
              controller={controller}
              field="contact"
              inputRef={contactInput}
              returnKeyType="done"
              onSubmitEditing={submit}
            />
          </View>
          <Pressable
            testID="ticket_submit_button"
            accessibilityRole="button"
            accessibilityLabel={controller.submitting ? '提交中...' : '提交工单'}
            accessibilityState={{ disabled: controller.submitting, busy: controller.submitting }}
            disabled={controller.submitting}
            onPress={submit}
            style={[styles.submit, controller.submitting && styles.submitBusy]}
          >
            {controller.submitting ? (
              <>
                <ActivityIndicator size="small" color={colors.onPrimary} />
                <Text style={styles.submitLabel}>提交中...</Text>
              </>
            ) : (
              <>
                <MaterialIcons name="send" size={18} color={colors.onPrimary} />
                <Text style={styles.submitLabel}>提交工单</Text>
              </>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Draws label, input, message and counter for one field. The input is controlled: it shows the
 * controller's stored text, so a paste that setValue has cut appears cut. The message element is
 * rendered even without an error, as an empty text, which keeps the counter at the right edge and
 * lets the tests find it.
 */
function FormField({
  controller,
  field,
  inputRef,
  multiline = false,
  returnKeyType,
  onSubmitEditing,
  submitBehavior,
}: {
  controller: SupportTicketFormController;
  field: TicketField;
  inputRef?: RefObject<TextInput | null>;
  multiline?: boolean;
  returnKeyType?: 'next' | 'done';
  onSubmitEditing?: () => void;
  submitBehavior?: 'submit';
}) {
  // The testID is also the stem of other identifiers: ticket_subject_field gives
  // ticket_subject_field_label, which ties the label to the input, and ticket_subject_field_error.
  const meta = TICKET_FIELDS[field];
  // Undefined until a submit rejects this field. Typing doesn't clear it; the next attempt does.
  const error = controller.errors[field];
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={meta.testID + '_label'}>
        {meta.label}
      </Text>
      <TextInput
        ref={inputRef}
        testID={meta.testID}
        accessibilityLabel={meta.label}
        aria-labelledby={meta.testID + '_label'}
        placeholder={meta.hint}
        placeholderTextColor={colors.textSecondary}
        value={controller.values[field]}
        onChangeText={(text) => controller.setValue(field, text)}
        multiline={multiline}
        numberOfLines={multiline ? 6 : 1}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={submitBehavior}
        style={[styles.input, multiline && styles.multiline, error ? styles.inputError : null]}
        textAlignVertical={multiline ? 'top' : 'center'}
      />
      <View style={styles.below}>
        <Text style={styles.error} testID={meta.testID + '_error'}>
          {error ?? ''}
        </Text>
        <Text style={styles.counter}>{controller.counter(field)}</Text>
      </View>
    </View>
  );
}

type SupportTicketFormRouteProps = NativeStackScreenProps<RootStackParamList, 'SupportTicketForm'>;

export function SupportTicketFormPage({ navigation, route }: SupportTicketFormRouteProps) {
  const requestId = route.params?.requestId;
  // If the result route for this requestId is still open, it is closed with the result. Otherwise
  // the result is dropped and ordinary back navigation takes over, so the form also works when it
  // was opened without a requestId.
  const leave = (result: boolean | undefined) => {
    if (isResultRouteOpen(requestId)) closeWithResult(requestId, result);
    else goBackOrHome(navigation);
  };
  // The initialiser runs once per mount, so the view gets the same object on every render. Its
  // closeSubmitted therefore keeps the leave function of the first render, with that render's
  // requestId.
  const [dependencies] = useState<TicketFormDependencies>(() => ({
    closeSubmitted: () => leave(true),
  }));
  // Leaving by the back button passes undefined, not true. The ticket list compares the result
  // with true, so this counts as nothing submitted.
  return <SupportTicketFormView dependencies={dependencies} onBack={() => leave(undefined)} />;
}

/**
 * The multiline input grows from six to ten lines: 20 * 6 + 20 = 140 up to 20 * 10 + 20 = 220,
 * where the added 20 is the vertical padding of 10 above and below. The row under an input has a
 * minimum height of 18, so a one-line message appearing there moves the fields below little or not
 * at all.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, padding: 16, gap: 4 },
  field: { gap: 6 },
  label: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text, fontFamily },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radii.sm,
    backgroundColor: '#F4F3F7',
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: fontSizes.body,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    fontFamily,
  },
  multiline: { minHeight: LINE_HEIGHT * 6 + 20, maxHeight: LINE_HEIGHT * 10 + 20 },
  inputError: { borderColor: colors.danger },
  below: { flexDirection: 'row', minHeight: 18 },
  error: { flex: 1, fontSize: fontSizes.caption, color: '#C4262E', fontFamily },
  counter: { fontSize: fontSizes.caption, color: colors.textSecondary, fontFamily },
  submit: {
    marginTop: 16,
    height: 48,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  submitBusy: { backgroundColor: '#B3A2F6' },
  submitLabel: { color: colors.onPrimary, fontSize: fontSizes.subtitle, fontFamily },
});
