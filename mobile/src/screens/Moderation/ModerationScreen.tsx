/*
 * Fetches the open reports on mount and keeps the outcome as a single Load value, from which the
 * body of the page is drawn. A decision goes to the server first; once accepted, its report is
 * filtered out of the list in memory, and if it fails a dialog opens and the list is fetched
 * again. While a decision runs, the buttons of all cards are disabled. The labels and the
 * decisions each report offers come from moderationRules.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureStatus } from '@/api/requestError';
import { reportsApi, type ModerationReport, type ResolveAction } from '@/api/reportsApi';
import { useAppNavigation } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { useTheme } from '@/theme';
import { failureText } from '@/ui/failureText';
import { shortDate } from '@/ui/format';
import { layout } from '@/ui/layout';

import { actionsFor, kindLabel, reasonLabel, reportersText } from './moderationRules';

/**
 * The reports exist only in the ready state, so the types keep the page from drawing a list while
 * loading or after a failure. notFound separates a 404, which gets its own text, from other
 * failures.
 */
type Load =
  | { state: 'loading' }
  | { state: 'failed'; notFound: boolean }
  | { state: 'ready'; reports: ModerationReport[] };

/** The moderators' page: the open reports, newest first, each with what was reported and the decisions. */
export function ModerationScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The id of the report being decided, or null. Any value disables every card's buttons, so one
  // decision runs at a time.
  const [deciding, setDeciding] = useState<string | null>(null);

  // The empty dependency list keeps this function the same between renders; a new one each time
  // would make the effect below fetch again after every render. It does not go back to the loading
  // state, so on a later call the current list stays visible until the answer comes. If that fetch
  // fails, the failure text replaces the list.
  const fetchReports = useCallback(() => {
    reportsApi.openReports().then(
      (reports) => setLoad({ state: 'ready', reports }),
      (error: unknown) => setLoad({ state: 'failed', notFound: failureStatus(error) === 404 }),
    );
  }, []);

  // fetchReports returns nothing, so React gets no cleanup function from it.
  useEffect(fetchReports, [fetchReports]);

  async function decide(report: ModerationReport, action: ResolveAction) {
    // Set before the request starts, so that the buttons are disabled while it runs.
    setDeciding(report.id);
    try {
      // The list changes only after the server has accepted the decision; a rejected one leaves
      // its card in place.
      await reportsApi.resolve(report.id, action);
      // Works on the state at the time of the answer, not on the one this call started with. With
      // c2 and c1 listed, deciding c2 leaves c1; when the last one goes, the page says that no
      // report is open. A state other than ready is left alone.
      setLoad((current) =>
        current.state === 'ready'
          ? { state: 'ready', reports: current.reports.filter((entry) => entry.id !== report.id) }
          : current,
      );
    } catch (error) {
      showDialog('Erro', failureText(error, { failed: 'Não foi possível registrar a decisão.' }));
      // After a failure the list in memory may no longer match the server, for instance if the
      // report was already decided elsewhere, so it is read again.
      fetchReports();
    } finally {
      // Runs on success and failure alike; without it a failed decision would leave the buttons
      // disabled. It does not wait for the new fetch, which is not awaited.
      setDeciding(null);
    }
  }

  // A report whose content was deleted has no preview: the card then says so in place of the
  // author, leaves out image and text, and still offers its decisions. The reporters' texts are
  // keyed by position, since two people may write the same words. The safe-area insets are added
  // to the padding of the scrolled content, so the first and last items stay clear of the screen's
  // edges.
  return (
    <ScrollView
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }}
    >
      <View style={layout.readable}>
        <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
          Moderação
        </Text>
        {load.state === 'loading' ? (
          <ActivityIndicator color={theme.primary} style={styles.loading} testID="moderation-loading" />
        ) : load.state === 'failed' ? (
          <Text style={[styles.empty, { color: theme.textSecondary }]}>
            {load.notFound ? 'Página não encontrada.' : 'Não foi possível carregar as denúncias.'}
          </Text>
        ) : load.reports.length === 0 ? (
          <Text style={[styles.empty, { color: theme.textSecondary }]}>Nenhuma denúncia aberta.</Text>
        ) : (
          load.reports.map((report) => (
            <View
              key={report.id}
              style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}
              role="group"
              aria-label={`${kindLabel(report)} de ${report.preview?.author.name ?? 'conteúdo apagado'}`}
            >
              <Text style={[styles.kind, { color: theme.textPrimary }]}>
                {kindLabel(report)} · {reasonLabel(report)} · {reportersText(report.reporters)}
              </Text>
              <Text style={[styles.meta, { color: theme.textMuted }]}>
                {report.preview ? `De ${report.preview.author.name}` : 'O conteúdo já foi apagado'} ·{' '}
                {shortDate(report.created_at)}
                {report.hidden ? ' · oculto' : ''}
              </Text>
              {report.preview?.image ? (
                <Image
                  source={{ uri: report.preview.image }}
                  style={styles.image}
                  contentFit="cover"
                  accessibilityLabel={`Prévia: ${kindLabel(report)}`}
                />
              ) : null}
              {report.preview?.text ? (
                <Text style={[styles.preview, { color: theme.textPrimary }]}>{report.preview.text}</Text>
              ) : null}
              {report.texts.map((text, index) => (
                <Text key={index} style={[styles.said, { color: theme.textSecondary }]}>
                  “{text}”
                </Text>
              ))}
              <View style={styles.actions}>
                {actionsFor(report).map(([action, label]) => (
                  <Pressable
                    key={action}
                    role="button"
                    aria-label={label}
                    disabled={deciding !== null}
                    aria-disabled={deciding !== null}
                    onPress={() => void decide(report, action)}
                    style={[
                      styles.action,
                      action === 'dismiss'
                        ? { borderColor: theme.border, borderWidth: 1 }
                        : { borderColor: theme.danger, borderWidth: 1.5 },
                    ]}
                  >
                    <Text
                      style={[
                        styles.actionText,
                        { color: action === 'dismiss' ? theme.textPrimary : theme.danger },
                      ]}
                    >
                      {label}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ))
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The action buttons share their row equally through flex, whether a card has three of them or the
 * two offered for a person.
 */
const styles = StyleSheet.create({
  back: { paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  title: { fontSize: 22, fontWeight: '800', paddingHorizontal: 16, marginBottom: 12 },
  loading: { marginTop: 32 },
  empty: { fontSize: 15, textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
  card: { borderWidth: 1, borderRadius: 14, padding: 14, marginHorizontal: 16, marginBottom: 12 },
  kind: { fontSize: 15, fontWeight: '700' },
  meta: { fontSize: 13, marginTop: 2 },
  image: { width: '100%', aspectRatio: 1, borderRadius: 10, marginTop: 10 },
  preview: { fontSize: 15, marginTop: 10 },
  said: { fontSize: 14, fontStyle: 'italic', marginTop: 6 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  action: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 14, fontWeight: '700' },
});
