/*
 * Renders the rank badge in both text modes and measures the WCAG contrast between its background
 * and its number. The colours are read from the rendered styles rather than from the palette
 * constants, so a wrong pairing inside the badge fails too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RankBadge } from './product_pieces';

// WCAG relative luminance of a #RRGGBB colour.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so argument order does not matter; white against black
  // gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('rank badges are readable', () => {
  test.each([
    ['the full ranking (white numbers)', true],
    ['the home products card', false],
  ])('%s: every rank colour reaches 4.5:1 with its number', async (_name, whiteText) => {
    // Ranks 1 to 3 have their own colours, 4 is the first to take the shared one, and 100 also
    // switches to the smaller text style.
    for (const rank of [1, 2, 3, 4, 100]) {
      await render(<RankBadge rank={rank} testID="badge" whiteText={whiteText} />);
      const background = StyleSheet.flatten(screen.getByTestId('badge').props.style)
        .backgroundColor as string;
      const text = StyleSheet.flatten(screen.getByText(String(rank)).props.style).color as string;
      if (whiteText) expect(text.toUpperCase()).toBe('#FFFFFF');
      // Keeping the rank in the compared object makes a failure name the badge that broke.
      expect({ rank, ratio: contrast(background, text) >= 4.5 }).toEqual({ rank, ratio: true });
    }
  });
});
