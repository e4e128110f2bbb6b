/*
 * Draws the settings sheet as one scrolling column and keeps no state of its own. Appearance
 * choices go straight to the theme store: a press calls a setter, the store changes, and the
 * subscribed values redraw the sheet in the new colours. Setting home, the self-test, the
 * diagnosis and sign-out belong to the parent, which receives the press through a callback and
 * reports progress back through the busy flags. The remaining sections are separate components
 * that are given the theme, the visibility, both or neither.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT_COLORS, useTheme, useThemeStore } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';
import { SwitchRow } from '@/ui/SwitchRow';

import { AccountSection, RemoveHomeEntry } from './AccountSection';
import { BlockedPeopleSection } from './BlockedPeopleSection';
import { CalendarFeedRow } from './CalendarFeedRow';
import { APPEARANCE_CHOICES } from './profileRules';
import { NotificationSettingsSection } from './NotificationSettingsSection';
import { Entry, EntryContent } from './SettingsEntry';
import { SharingConsentRow } from './SharingConsentRow';

/**
 * The parent owns whether the sheet shows and what its actions do. No action row closes the sheet
 * here, so a callback that should also close it has to do so itself.
 */
interface Props {
  /**
   * Also passed on to the notification, blocked people and sharing rows, so they can tell when the
   * sheet is open.
   */
  visible: boolean;
  /**
   * While true, the home row is disabled and shows a spinner. The parent has to clear it after a
   * failure too, or the row stays blocked.
   */
  homeBusy: boolean;
  /**
   * Separate from homeBusy, so a running test does not block setting the home position.
   */
  testBusy: boolean;
  /**
   * Only a request to close: the sheet stays until the parent passes visible as false.
   */
  onClose: () => void;
  onSetHome: () => void;
  onRunTest: () => void;
  onOpenDiagnosis: () => void;
  /**
   * Called directly on the press, with no confirmation asked here.
   */
  onSignOut: () => void;
}

// A failed write of a choice is not shown: the choice already applies for this run of the app.
const ignore = () => undefined;

/** Appearance, home position, the tracking self-test, sign-out and the account's own rows. */
export function SettingsSheet({
  visible,
  homeBusy,
  testBusy,
  onClose,
  onSetHome,
  onRunTest,
  onOpenDiagnosis,
  onSignOut,
}: Props) {
  // The theme holds the colours to draw with, while mode below is the user's choice. The two
  // differ for "Sistema", where the choice names neither light nor dark.
  const theme = useTheme();
  // Each selector returns a single field, so the sheet redraws only when one of these values
  // changes. A selector that built a new object would return a different reference each time it
  // ran.
  const mode = useThemeStore((s) => s.mode);
  const accent = useThemeStore((s) => s.accent);
  const setMode = useThemeStore((s) => s.setMode);
  const setAccent = useThemeStore((s) => s.setAccent);
  const highContrast = useThemeStore((s) => s.highContrast);
  const setHighContrast = useThemeStore((s) => s.setHighContrast);

  return (
    <BottomSheet visible={visible} label="Configurações" onClose={onClose} backdropTestID="settings-backdrop">
      <ScrollView bounces={false}>
        <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
          Configurações
        </Text>

        <Text style={[styles.label, { color: theme.textSecondary }]}>Aparência</Text>
        <View style={styles.modes} role="radiogroup" aria-label="Aparência">
          {APPEARANCE_CHOICES.map((c) => {
            // One flag drives the checked state, the fill and the text colour, so what is
            // announced and what is drawn cannot drift apart. The text switches to onPrimary along
            // with the fill to stay readable on the accent.
            const selected = mode === c.mode;
            return (
              <Pressable
                key={c.mode}
                role="radio"
                aria-checked={selected}
                accessibilityLabel={c.label}
                testID={`mode-${c.mode}`}
                style={[styles.mode, { backgroundColor: selected ? theme.primary : theme.bg }]}
                onPress={() => setMode(c.mode).catch(ignore)}
              >
                <Text style={styles.modeIcon} aria-hidden>
                  {c.icon}
                </Text>
                <Text style={[styles.modeLabel, { color: selected ? theme.onPrimary : theme.textSecondary }]}>
                  {c.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <View style={[styles.divider, { backgroundColor: theme.border }]} />
        <Text style={[styles.label, { color: theme.textSecondary }]}>Cor de destaque</Text>
        <View style={styles.dots} role="radiogroup" aria-label="Cor de destaque">
          {ACCENT_COLORS.map((c) => {
            // Compares with the stored accent and not with theme.primary, which high contrast can
            // darken. With the accent at #3b82f6 and contrast on, a comparison with the drawn
            // colour would leave no dot selected.
            const selected = accent === c.value;
            return (
              <Pressable
                key={c.value}
                role="radio"
                aria-checked={selected}
                accessibilityLabel={c.label}
                testID={`accent-${c.value}`}
                onPress={() => setAccent(c.value).catch(ignore)}
                style={[
                  styles.dot,
                  { backgroundColor: c.value },
                  selected && [
                    styles.dotSelected,
                    { borderColor: theme.ring, boxShadow: `0px 0px 4px ${theme.shadow}` },
                  ],
                ]}
              />
            );
          })}
        </View>

        <View style={styles.switchRow}>
          <SwitchRow
            label="Alto contraste"
            value={highContrast}
            onChange={(on) => void setHighContrast(on).catch(ignore)}
            theme={theme}
            testID="settings-high-contrast"
          />
        </View>

        <View style={[styles.divider, { backgroundColor: theme.border }]} />
        <NotificationSettingsSection theme={theme} visible={visible} />
        <BlockedPeopleSection theme={theme} visible={visible} />

        <View style={[styles.divider, { backgroundColor: theme.border }]} />
        <SharingConsentRow theme={theme} visible={visible} />
        <Entry
          theme={theme}
          busy={homeBusy}
          onPress={onSetHome}
          testID="settings-home"
          label="Definir localização atual como casa"
        >
          <EntryContent icon="🏠" text="Definir localização atual como casa" color={theme.textPrimary} />
        </Entry>
        <RemoveHomeEntry theme={theme} />
        <CalendarFeedRow />
        <Entry
          theme={theme}
          busy={testBusy}
          onPress={onRunTest}
          testID="settings-test"
          label="Testar tracking automático"
        >
          <EntryContent icon="🧪" text="Testar tracking automático" color={theme.textPrimary} />
        </Entry>
        <Entry theme={theme} busy={false} onPress={onOpenDiagnosis} testID="settings-diagnosis">
          <EntryContent icon="🩺" text="Diagnóstico da localização" color={theme.textPrimary} />
        </Entry>
        <Entry theme={theme} busy={false} onPress={onSignOut} testID="settings-logout" label="Sair">
          <EntryContent icon="🚪" text="Sair" color={theme.danger} />
        </Entry>
        <AccountSection theme={theme} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Size of an accent dot. Half of it, 18, as the radius makes a circle. The chosen dot is scaled to
 * 36 × 1.15 = 41.4, about 2.7 more on each side. A transform does not move its neighbours, so the
 * gap of 12 and the vertical padding of 4 have to leave room for that growth.
 */
const DOT = 36;

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 10 },
  modes: { flexDirection: 'row', gap: 10 },
  mode: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 12, gap: 4 },
  modeIcon: { fontSize: 22 },
  modeLabel: { fontSize: 13, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  dots: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingVertical: 4, paddingHorizontal: 2 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  // The shadow keeps the white ring visible on the light card.
  dotSelected: {
    borderWidth: 3,
    transform: [{ scale: 1.15 }],
  },
  switchRow: { marginTop: 12 },
});
