// The browser's follow-up questions (see reply_suggestions.tsx), drawn from plain elements:
// a reply card is mounted again each time a scroll brings it back, and react-native-web's
// views, texts and pressables made these tiles the dearest part of it to render.
import type { CSSProperties } from 'react';

import { colors, fontFamily, radii } from '../theme';
import { MATERIAL_FONT_FAMILY, materialGlyphs, type MaterialIconName } from './material_glyphs';
import { SUGGESTIONS_TITLE } from './reply_suggestions_title';

function Glyph({ name, size, color }: { name: MaterialIconName; size: number; color: string }) {
  return (
    <span aria-hidden="true" style={{ ...glyph, fontSize: size, color }}>
      {String.fromCodePoint(materialGlyphs[name])}
    </span>
  );
}

export function ReplySuggestions({
  suggestions,
  onAsk,
}: {
  suggestions: readonly string[];
  onAsk: (question: string) => void;
}) {
  return (
    <div style={box}>
      <div style={header}>
        <Glyph name="chat-bubble-outline" size={16} color={colors.primary} />
        <div style={title}>{SUGGESTIONS_TITLE}</div>
      </div>
      {suggestions.map((suggestion, index) => (
        <button
          key={index + ':' + suggestion}
          type="button"
          data-testid={'assistant_suggestion_' + suggestion}
          aria-label={suggestion}
          style={tile}
          onClick={() => onAsk(suggestion)}
        >
          <span style={badge}>
            <span style={badgeText}>?</span>
          </span>
          <span style={tileText}>{suggestion}</span>
          <Glyph name="chevron-right" size={18} color={colors.textSecondary} />
        </button>
      ))}
    </div>
  );
}

// The same boxes react-native-web's views would give (flex, border-box, no shrinking).
const flexBox: CSSProperties = {
  display: 'flex',
  boxSizing: 'border-box',
  flexShrink: 0,
  position: 'relative',
  minWidth: 0,
};
const text: CSSProperties = {
  fontFamily,
  margin: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

const glyph: CSSProperties = {
  fontFamily: MATERIAL_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
  userSelect: 'none',
  flexShrink: 0,
};
const box: CSSProperties = {
  ...flexBox,
  flexDirection: 'column',
  gap: 8,
  padding: 12,
  borderRadius: radii.lg,
  backgroundColor: colors.surface,
};
const header: CSSProperties = { ...flexBox, flexDirection: 'row', alignItems: 'center', gap: 6 };
const title: CSSProperties = { ...text, fontSize: 14, fontWeight: 600, color: colors.text };
const tile: CSSProperties = {
  ...flexBox,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  padding: '9px 10px',
  border: 0,
  borderRadius: radii.md,
  backgroundColor: colors.background,
  textAlign: 'start',
  cursor: 'pointer',
  font: 'inherit',
  WebkitTapHighlightColor: 'transparent',
};
const badge: CSSProperties = {
  ...flexBox,
  width: 20,
  height: 20,
  borderRadius: 10,
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: colors.primaryContainer,
};
const badgeText: CSSProperties = {
  ...text,
  fontSize: 12,
  fontWeight: 700,
  color: colors.primaryDark,
};
// Two lines at most, as a text with numberOfLines={2}.
const tileText: CSSProperties = {
  ...text,
  flex: 1,
  minWidth: 0,
  fontSize: 14,
  color: colors.text,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
};
