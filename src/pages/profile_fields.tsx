// The pieces the nickname editor and the change-phone page share: the top bar's "保存"
// button styles, the white field card with its focus outline, and the digits field.
import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { navigationRef } from '../services/navigation_ref';
import { colors, fontFamily, fontSizes, radii } from '../theme';

export function goBack() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** A numeric field; the controller drops every character that is not a digit. */
export function DigitsInput({
  testID,
  label,
  placeholder,
  autoComplete,
  value,
  onChange,
  focus,
}: {
  testID: string;
  label: string;
  placeholder: string;
  autoComplete: 'tel' | 'one-time-code';
  value: string;
  onChange: (text: string) => void;
  focus: FocusHandlers;
}) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      placeholder={placeholder}
      placeholderTextColor={colors.textSecondary}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete={autoComplete}
      value={value}
      onChangeText={onChange}
      {...focus}
      style={formStyles.input}
    />
  );
}

export interface FocusHandlers {
  onFocus: () => void;
  onBlur: () => void;
}

/** A white field card whose outline turns violet while its input has the focus. */
export function FieldCard({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: (focus: FocusHandlers) => ReactNode;
}) {
  const [focused, setFocused] = useState(false);
  const [focus] = useState<FocusHandlers>(() => ({
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  }));
  return (
    <View style={[formStyles.field, focused && formStyles.fieldFocused, style]}>
      {children(focus)}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  saveButton: {
    marginRight: 8,
    paddingHorizontal: 16,
    height: 32,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveButtonBusy: { opacity: 0.7 },
  saveLabel: { color: colors.onPrimary, fontSize: fontSizes.body, fontWeight: '600', fontFamily },
  fieldMargin: { marginHorizontal: 16, marginTop: 16 },
  field: {
    height: 64,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: colors.primary },
  input: {
    flex: 1,
    height: '100%',
    fontSize: fontSizes.subtitle,
    color: colors.text,
    fontFamily,
    // The card's violet outline marks the focus in place of the browser's own.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
