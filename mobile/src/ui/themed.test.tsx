/*
 * Checks that the shared `Text`, `TextField` and `Button` take their colours from the theme in
 * use. Each test sets the system scheme or the theme store as it needs, renders, then reads the
 * resulting style or props back from the drawn element. The remaining checks cover behaviour:
 * refs, labels, presses and the busy state.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { fakeColorScheme } from '@test/fakes/colorScheme';

import { darkPalette, lightPalette, useThemeStore } from '@/theme';

import { Button } from './Button';
import { Text } from './Text';
import { TextField } from './TextField';

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the value that takes effect. It reads the element anew at each call, so it can be used again
 * after a redraw.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Undoes the high contrast that some tests switch on. Mode "system" leaves the choice of look to
// the fake colour scheme.
beforeEach(() => useThemeStore.setState({ accent: '#3b82f6', mode: 'system', highContrast: false }));

describe('Text', () => {
  // The `as const` keeps each scheme and variant a literal type, as the fake and the `variant`
  // prop take them.
  it.each([
    ['light', 'secondary', lightPalette.textSecondary],
    ['dark', 'secondary', darkPalette.textSecondary],
    ['dark', 'primary', darkPalette.textPrimary],
    ['dark', 'warning', '#92400e'],
    ['light', 'link', '#3b82f6'],
  ] as const)('in the %s look, %s text takes its colour from the theme', (scheme, variant, color) => {
    fakeColorScheme.set(scheme);
    render(
      <Text variant={variant} testID="t">
        x
      </Text>,
    );
    expect(styleOf('t').color).toBe(color);
  });

  it('redraws on a change of look, and a colour in its style still wins', () => {
    render(
      <>
        <Text testID="plain">x</Text>
        <Text testID="own" style={{ color: '#22c55e', fontSize: 12 }}>
          y
        </Text>
      </>,
    );
    // `act` flushes the redraw that the change causes, so the next lines read the new styles.
    act(() => fakeColorScheme.set('dark'));
    expect(styleOf('plain').color).toBe(darkPalette.textPrimary);
    expect(styleOf('own')).toMatchObject({ color: '#22c55e', fontSize: 12 });
  });

  it('keeps the forms’ link blue readable in high contrast', () => {
    useThemeStore.setState({ highContrast: true });
    render(
      <Text variant="link" testID="t">
        x
      </Text>,
    );
    // Asks only that the blue changes, so the exact shade may be tuned without touching this test.
    expect(styleOf('t').color).not.toBe('#3b82f6');
  });
});

describe('TextField', () => {
  it('draws on the field colour, or on the page inside a sheet, in the look in use', () => {
    fakeColorScheme.set('dark');
    render(
      <>
        <TextField testID="form" placeholder="Email" style={{ borderWidth: 1 }} />
        <TextField testID="sheet" surface="page" />
      </>,
    );
    // The border width comes from the caller's style and the rest from the theme, so this also
    // shows that the two are merged.
    expect(styleOf('form')).toMatchObject({
      borderWidth: 1,
      backgroundColor: darkPalette.input,
      borderColor: darkPalette.border,
      color: darkPalette.textPrimary,
    });
    expect(screen.getByTestId('form').props.placeholderTextColor).toBe(darkPalette.placeholder);
    expect(styleOf('sheet').backgroundColor).toBe(darkPalette.bg);
  });

  it('hands its ref and its label to the field, so focus and names stay as they were', () => {
    const ref = createRef<TextInput>();
    render(<TextField ref={ref} aria-label="Buscar amigos" onChangeText={() => undefined} />);
    expect(ref.current).not.toBeNull();
    // Compares with the instance of the real `TextInput`, so a ref caught by a wrapper would fail
    // here.
    expect(ref.current).toBe(screen.UNSAFE_getByType(TextInput).instance);
    expect(screen.getByLabelText('Buscar amigos')).toBeTruthy();
  });
});

describe('Button', () => {
  it('is a button by its label, pressed like one, white on a fixed fill', () => {
    const onPress = jest.fn();
    render(<Button fill="red" label="Cancelar presença" testID="b" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar presença' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(styleOf('b').backgroundColor).toBe('#ef4444');
    // The colour is read from the label's own element, since the fill and the text colour sit on
    // different ones.
    expect(StyleSheet.flatten(screen.getByText('Cancelar presença').props.style).color).toBe('#ffffff');
  });

  it('darkens a fixed fill under white text in high contrast', () => {
    useThemeStore.setState({ highContrast: true });
    render(<Button fill="blue" label="Vou" testID="b" />);
    expect(styleOf('b').backgroundColor).not.toBe('#3b82f6');
  });

  // In the dark high-contrast look the accent goes lighter and its text dark: a white label would
  // vanish on it.
  it('writes on the accent in the accent’s own text colour', () => {
    // The scheme and the contrast are both set before rendering, as the expected colour belongs to
    // the two combined.
    fakeColorScheme.set('dark');
    useThemeStore.setState({ highContrast: true });
    render(<Button fill="accent" label="Enviar" />);
    expect(StyleSheet.flatten(screen.getByText('Enviar').props.style).color).toBe(darkPalette.bg);
  });

  it('spins in place of its label while busy', () => {
    render(<Button fill="blue" label="Buscar" busy />);
    // `queryByText` gives null where `getByText` would throw, which is what lets an absence be
    // asserted.
    expect(screen.queryByText('Buscar')).toBeNull();
    // The control keeps its button role while the label is gone.
    expect(screen.getByRole('button')).toBeTruthy();
  });
});
