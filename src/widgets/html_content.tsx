import { StyleSheet, Text } from 'react-native';

import { colors, fontFamily, fontSizes } from '../theme';

/**
 * Renders a server-sent HTML fragment as native views. No script ever runs;
 * taps on links reach `onLinkPress` with the raw href, and the caller decides.
 * (Plain-text stand-in until the message screens bring the full renderer.)
 */
export function HtmlContent({
  html,
  onLinkPress,
  testID,
}: {
  html: string;
  onLinkPress?: (href: string) => void;
  testID?: string;
}) {
  void onLinkPress;
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return (
    <Text style={styles.text} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.body, color: colors.text, fontFamily, lineHeight: 20 },
});
