/*
 * Checks the renamed icon names and the names that need no rename by comparing the rendered
 * character with the icon set's own glyph map.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';
import { Ionicon, IONICON_RENAMES } from './Ionicon';

// The icon component draws an empty text until its font is loaded, so the font is reported as
// loaded here.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('Ionicon', () => {
  it.each(Object.entries(IONICON_RENAMES))('%s draws the current glyph %s', (oldName, current) => {
    // A rename to a name missing from the set gives undefined and fails on the type check.
    const glyph = Ionicons.glyphMap[current];
    expect(typeof glyph).toBe('number');
    render(<Ionicon name={oldName as keyof typeof IONICON_RENAMES} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(glyph as number));
  });

  it('passes current names through', () => {
    render(<Ionicon name="trash" testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(
      String.fromCodePoint(Ionicons.glyphMap.trash as number),
    );
  });
});
