// Styles the withdrawal sheet's account form, amount form and notices share, and the labelled
// fields of the payee account forms (this sheet's and the withdrawal account screen's).
import { StyleSheet } from 'react-native';

import { colors, fontFamily, fontSizes, radii } from '../theme';

export const sheetStyles = StyleSheet.create({
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.background,
    padding: 14,
    gap: 8,
  },
  cardTitle: {
    flex: 1,
    fontSize: fontSizes.subtitle,
    fontWeight: '600',
    color: colors.text,
    fontFamily,
  },
  primaryButton: {
    height: 46,
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  primaryButtonBusy: { backgroundColor: '#7C64D8' },
  primaryLabel: { color: '#FFFFFF', fontSize: fontSizes.subtitle, fontWeight: '600', fontFamily },
  textButton: {
    alignSelf: 'center',
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  textButtonLabel: { color: colors.primary, fontSize: fontSizes.body, fontFamily },
  disabledText: { color: colors.textSecondary },
});

/** A payee account form's field: its label, and the text input under it. */
export const fieldStyles = StyleSheet.create({
  label: { fontSize: fontSizes.body, color: colors.text, fontFamily, marginTop: 4 },
  input: {
    height: 44,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: 12,
    fontSize: fontSizes.body,
    color: colors.text,
    fontFamily,
  },
});
