import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontFamily, fontSizes, APP_TITLE } from '../theme';

// The bottom screen of the app for the life of the process.
export function HomePage() {
  return (
    <SafeAreaView style={styles.root} testID="home_page">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {APP_TITLE}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  header: { paddingVertical: 14, alignItems: 'center' },
  title: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text, fontFamily },
});
