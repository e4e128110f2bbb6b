import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '@/theme';

interface KeyDown {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault(): void;
}

/**
 * Key events reach a Pressable in React Native Web (and a View in React Native itself), though the
 * published types of Pressable leave them out.
 */
const keyProps = (onKeyDown: (event: KeyDown) => void) => ({ onKeyDown }) as object;

interface Props {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  theme: Theme;
  testID?: string;
}

/**
 * A settings row that is itself the switch, as Android's settings rows are: a press anywhere on it
 * toggles, and assistive technology meets one control, named by the row's text, with its state. The
 * track drawn at its end is only a picture of that state, never a second control.
 */
export function SwitchRow({ label, value, onChange, theme, testID }: Props) {
  const toggle = () => onChange(!value);
  // React Native Web presses a focused control on Enter; a switch takes Space as well, without the
  // page scrolling.
  const onKeyDown = (event: KeyDown) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    if (!event.nativeEvent.repeat) toggle();
  };
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={label}
      testID={testID}
      onPress={toggle}
      {...keyProps(onKeyDown)}
      style={styles.row}
    >
      <Text style={[styles.label, { color: theme.textPrimary }]}>{label}</Text>
      <View
        aria-hidden
        style={[
          styles.track,
          value
            ? { backgroundColor: theme.primary, justifyContent: 'flex-end' }
            : { backgroundColor: theme.border },
        ]}
      >
        <View
          style={[
            styles.thumb,
            {
              backgroundColor: value ? theme.onPrimary : theme.onFill,
              boxShadow: `0px 1px 2px ${theme.shadow}`,
            },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 48,
  },
  label: { fontSize: 16, flexShrink: 1 },
  track: { width: 44, height: 26, borderRadius: 13, padding: 3, flexDirection: 'row', flexShrink: 0 },
  thumb: { width: 20, height: 20, borderRadius: 10 },
});
