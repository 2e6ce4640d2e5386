// The follow-up questions under an assistant reply ("继续问问"): each a tile that asks it.
// The browser draws the same tiles from plain elements (reply_suggestions.web.tsx).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily, radii } from '../theme';
import { MaterialIcons } from './material_icons';

import { SUGGESTIONS_TITLE } from './reply_suggestions_title';

export function ReplySuggestions({
  suggestions,
  onAsk,
}: {
  suggestions: readonly string[];
  onAsk: (question: string) => void;
}) {
  return (
    <View style={styles.suggestions}>
      <View style={styles.suggestionsHeader}>
        <MaterialIcons name="chat-bubble-outline" size={16} color={colors.primary} />
        <Text style={styles.suggestionsTitle}>{SUGGESTIONS_TITLE}</Text>
      </View>
      {suggestions.map((suggestion, index) => (
        <Pressable
          key={index + ':' + suggestion}
          testID={'assistant_suggestion_' + suggestion}
          accessibilityRole="button"
          accessibilityLabel={suggestion}
          style={styles.suggestionTile}
          onPress={() => onAsk(suggestion)}
        >
          <View style={styles.suggestionBadge}>
            <Text style={styles.suggestionBadgeText}>?</Text>
          </View>
          <Text style={styles.suggestionText} numberOfLines={2}>
            {suggestion}
          </Text>
          <MaterialIcons name="chevron-right" size={18} color={colors.textSecondary} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  suggestions: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: 12,
    gap: 8,
  },
  suggestionsHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  suggestionsTitle: { fontSize: 14, fontWeight: '600', color: colors.text, fontFamily },
  suggestionTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 9,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  suggestionBadge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestionBadgeText: { fontSize: 12, fontWeight: '700', color: colors.primaryDark, fontFamily },
  suggestionText: { flex: 1, minWidth: 0, fontSize: 14, color: colors.text, fontFamily },
});
