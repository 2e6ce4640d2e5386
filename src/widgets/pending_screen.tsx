/*
 * Draws a titled bar with a back button over an empty background, for a route with no content of
 * its own yet. The title comes from the caller, while the back action goes through the shared
 * navigation ref, so the component needs no navigation prop.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationRef } from '../services/navigation_ref';
import { colors, fontFamily, fontSizes } from '../theme';
import { BackButton } from './back_button';

// Temporary frame for a screen whose own issue has not landed yet; each such screen replaces it.
export function PendingScreen({ title }: { title: string }) {
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.bar}>
        <BackButton
          testID="pending_back"
          onPress={() => {
            // With no earlier screen to return to, for instance when this one was opened first,
            // the press does nothing.
            if (navigationRef.canGoBack()) navigationRef.goBack();
          }}
        />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  bar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.title, color: colors.text, fontFamily },
});
