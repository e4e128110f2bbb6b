/*
 * Shows why the user's position may not reach others, as a list of checks with buttons that fix
 * them. A spinner stands in until useDiagnosis delivers its first state; after that diagnosisRows
 * turns the state into rows, and the code here only maps each verdict to a mark and each fix to a
 * call. Pressing a fix ends in open or ask, which both read the state again afterwards, so the
 * rows redraw from fresh values without this component keeping state of its own. The browser
 * notice and the maker's guide are extra cards that depend on the same state.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/app/navigation';
import { TAB_ONLY_NOTICE } from '@/screens/EventDetail/SharingPauseCard';
import { useTheme, type Theme } from '@/theme';
import { layout } from '@/ui/layout';

import { BROWSER_LINES, diagnosisRows, MAKER_GUIDES, type CheckRow, type Fix } from './diagnosisRules';
import { useDiagnosis } from './useDiagnosis';

/**
 * Icon and label belong together: the icon is what is seen, the label what is read out in its
 * place, so a new entry needs both.
 */
const MARK = {
  ok: { icon: '✅', label: 'Certo' },
  wrong: { icon: '⚠️', label: 'Precisa de ajuste' },
  info: { icon: 'ℹ️', label: 'Informação' },
} as const;

/**
 * Null has to be tested before truthiness. It is falsy, so without the first test a check that
 * could not be read would be shown as needing adjustment. Thus null gives ℹ️, true gives ✅ and
 * false gives ⚠️.
 */
function markOf(ok: boolean | null) {
  return ok === null ? MARK.info : ok ? MARK.ok : MARK.wrong;
}

function Button({ label, onPress, theme }: { label: string; onPress: () => void; theme: Theme }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { borderColor: theme.border }]}
    >
      <Text style={[styles.buttonText, { color: theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The divider is drawn on a row's top edge, so `first` has to be true for the top row of the card
 * and false for the rest. The button depends on `fix` alone, not on `ok`: a wrong row without a
 * fix, such as sharing the user has declined, shows only its detail.
 */
function Row({
  row,
  first,
  theme,
  onFix,
}: {
  row: CheckRow;
  first: boolean;
  theme: Theme;
  /**
   * Gets the row's own fix object back; the screen knows how to carry it out, the row does not.
   */
  onFix: (fix: Fix) => void;
}) {
  const mark = markOf(row.ok);
  return (
    <View
      style={[styles.row, !first && styles.rowDivided, { borderColor: theme.border }]}
      testID={`check-${row.id}`}
    >
      <View style={styles.rowHead}>
        {/* The mark is read out as a word: an emoji alone says nothing to a screen reader. */}
        <Text style={styles.mark} accessibilityLabel={mark.label}>
          {mark.icon}
        </Text>
        <Text style={[styles.rowTitle, { color: theme.textPrimary }]}>{row.title}</Text>
      </View>
      <Text style={[styles.detail, { color: theme.textSecondary }]}>{row.detail}</Text>
      {row.fix ? <Button label={row.fix.label} onPress={() => onFix(row.fix!)} theme={theme} /> : null}
    </View>
  );
}

/** What the phone allows and what the tracking did last, each wrong state with what fixes it. */
export function DiagnosisScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  // `state` is null only until the first read has finished. Later reads replace it whole, so the
  // old rows stay visible meanwhile and the spinner does not come back.
  const { state, refresh, open, ask } = useDiagnosis();

  // A screen opened directly by its address may have nothing under it; going to Main then keeps
  // the back button working.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));
  // `kind` decides which member `f` has: { kind: 'ask', ask: 'location' } becomes ask('location'),
  // while a 'screen' fix hands its settings screen to open. `void` drops the promise, as a press
  // handler has nothing to wait for.
  const fix = (f: Fix) => void (f.kind === 'screen' ? open(f.screen) : ask(f.ask));
  // Null in three cases: before the first read, in a browser, and on a phone whose maker is not
  // listed. The guide card is left out in each of them.
  const guide = state?.maker ? MAKER_GUIDES[state.maker] : null;
  const text = { color: theme.textSecondary };

  // The insets are added to the fixed padding, so a top inset of 24 starts the content at 32. In
  // the guide card, the second button appears only when the main one opens a maker's component;
  // Motorola's main button already leads to the app's details, and a second would repeat it. Steps
  // are keyed by their text, so one guide must not hold the same step twice.
  return (
    <ScrollView
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }}
    >
      <View style={layout.readable}>
        <Pressable role="button" style={styles.back} onPress={leave}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <View style={styles.body}>
          <Text role="heading" aria-level={1} style={[styles.title, { color: theme.textPrimary }]}>
            Diagnóstico da localização
          </Text>
          <Text style={[styles.intro, text]}>
            Por que minha localização não aparece? Confira cada item: o que precisa de ajuste tem um botão
            para corrigir.
          </Text>

          {!state ? (
            <ActivityIndicator color={theme.primary} style={styles.loading} testID="diagnosis-loading" />
          ) : (
            <>
              {state.opensSystemScreens ? null : (
                <View
                  style={[styles.section, { backgroundColor: theme.card, borderColor: theme.border }]}
                  testID="diagnosis-browser"
                >
                  <Text
                    role="heading"
                    aria-level={2}
                    style={[styles.sectionTitle, { color: theme.textPrimary }]}
                  >
                    No navegador
                  </Text>
                  <Text style={[styles.detail, { color: theme.textPrimary }]}>{TAB_ONLY_NOTICE}</Text>
                  {BROWSER_LINES.map((line) => (
                    <Text key={line} style={[styles.detail, text]}>
                      {line}
                    </Text>
                  ))}
                </View>
              )}

              <View style={[styles.section, { backgroundColor: theme.card, borderColor: theme.border }]}>
                {diagnosisRows(state).map((row, i) => (
                  <Row key={row.id} row={row} first={i === 0} theme={theme} onFix={fix} />
                ))}
              </View>

              {guide ? (
                <View
                  style={[styles.section, { backgroundColor: theme.card, borderColor: theme.border }]}
                  testID="diagnosis-maker"
                >
                  <Text
                    role="heading"
                    aria-level={2}
                    style={[styles.sectionTitle, { color: theme.textPrimary }]}
                  >
                    {guide.title}
                  </Text>
                  <Text style={[styles.detail, text]}>
                    O fabricante tem uma economia de bateria própria, que fecha apps em segundo plano:
                  </Text>
                  <View role="list">
                    {guide.steps.map((step, i) => (
                      <Text key={step} role="listitem" style={[styles.step, { color: theme.textPrimary }]}>
                        {`${i + 1}. ${step}`}
                      </Text>
                    ))}
                  </View>
                  <Button label={guide.button} onPress={() => void open(guide.screen)} theme={theme} />
                  {guide.screen.kind === 'component' ? (
                    <Button
                      label="Abrir as informações do app"
                      onPress={() => void open({ kind: 'appDetails' })}
                      theme={theme}
                    />
                  ) : null}
                </View>
              ) : null}

              <Button label="Verificar de novo" onPress={() => void refresh()} theme={theme} />
            </>
          )}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Created once when the module loads, so it cannot follow a change of theme: colours are added
 * inline at render, and a style that needs one has to get it there.
 */
const styles = StyleSheet.create({
  back: { paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  body: { paddingHorizontal: 16 },
  title: { fontSize: 22, fontWeight: '800', marginTop: 4 },
  intro: { fontSize: 15, marginTop: 6, marginBottom: 14 },
  loading: { marginTop: 24 },
  section: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginBottom: 14 },
  sectionTitle: { fontSize: 17, fontWeight: '700', marginBottom: 6 },
  row: { paddingVertical: 10 },
  // Between rows only: the card's own edge closes the last one.
  rowDivided: { borderTopWidth: StyleSheet.hairlineWidth },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mark: { fontSize: 16 },
  rowTitle: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  detail: { fontSize: 14, marginTop: 4 },
  step: { fontSize: 15, marginTop: 8 },
  button: {
    marginTop: 10,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 11,
    paddingHorizontal: 12,
    alignItems: 'center',
    minHeight: 44,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
