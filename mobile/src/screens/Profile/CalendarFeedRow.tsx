/*
 * Fetches the address of the user's calendar feed on request and opens a box under the row to
 * show, copy or renew it. The row and the confirmed renewal both go through `load`, which differs
 * only in the flag it passes to the server and stores whatever address comes back. Both copy
 * buttons share `copy`, one with the address as received and the other with its scheme rewritten.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { invitationsApi } from '@/api/invitationsApi';
import { subscribesWebcal } from '@/platform/calendar';
import { copyText } from '@/platform/clipboard';
import { showDialog } from '@/platform/dialog';
import { useTheme } from '@/theme';
import { failureText } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

/** The feed address as a calendar app subscribes to it: the same address under webcal://. */
export function webcalAddress(url: string): string {
  return url.replace(/^https?:\/\//i, 'webcal://');
}

/**
 * The user's private calendar feed: made on first use, shown, copied; renewing it switches the
 * old address off.
 */
export function CalendarFeedRow() {
  const theme = useTheme();
  // Null until the first successful answer, which keeps the box hidden. Nothing sets it back to
  // null, so the box stays open for as long as the component is mounted.
  const [url, setUrl] = useState<string | null>(null);
  const { busy, run } = useSubmitOnce();

  // Takes false from the row and true after the renewal dialog. Both use the same `run`, so `busy`
  // covers either request and disables the row and the renewal button together.
  function load(renew: boolean) {
    return run(async () => {
      try {
        // The state changes only after the answer is in. If the request fails, the address already
        // on screen stays there under the error dialog.
        setUrl((await invitationsApi.calendarFeed(renew)).url);
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível obter o link da agenda.' }));
      }
    });
  }

  // Waits for the clipboard before saying anything, so the success message appears only when the
  // copy went through and a rejection gets its own dialog.
  function copy(text: string) {
    copyText(text).then(
      () => showDialog('Link copiado', 'Cole o link no seu aplicativo de agenda para assinar seus eventos.'),
      () => showDialog('Erro', 'Não foi possível copiar o link.'),
    );
  }

  // No request goes out until 'Gerar' is pressed, because renewing ends the current address and
  // apps subscribed to it would lose the feed.
  function askRenewal() {
    showDialog('Gerar novo link', 'O link atual deixará de funcionar.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Gerar', style: 'destructive', onPress: () => void load(true) },
    ]);
  }

  return (
    <View>
      <Pressable
        role="button"
        aria-busy={busy}
        disabled={busy}
        onPress={() => void load(false)}
        style={styles.entry}
        testID="settings-calendar"
        aria-label="Agenda no celular"
      >
        <Text style={styles.icon}>📅</Text>
        <Text style={[styles.text, { color: theme.textPrimary }]}>Agenda no celular</Text>
        {busy ? <ActivityIndicator size="small" color={theme.primary} /> : null}
      </Pressable>
      {url ? (
        <View style={[styles.box, { backgroundColor: theme.bg }]}>
          <Text style={[styles.hint, { color: theme.textSecondary }]}>
            Seus eventos (vou e talvez) no aplicativo de agenda. Quem tiver este link vê seus eventos.
          </Text>
          <Text selectable style={[styles.url, { color: theme.textPrimary }]} testID="calendar-feed-url">
            {url}
          </Text>
          <Pressable
            role="button"
            onPress={() => copy(url)}
            style={[styles.copy, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.copyText, { color: theme.onFill }]}>Copiar link da agenda</Text>
          </Pressable>
          {subscribesWebcal() ? (
            <Pressable role="button" onPress={() => copy(webcalAddress(url))} style={styles.secondary}>
              <Text style={[styles.secondaryText, { color: theme.primary }]}>Copiar como webcal://</Text>
            </Pressable>
          ) : null}
          <Pressable role="button" disabled={busy} onPress={askRenewal} style={styles.secondary}>
            <Text style={[styles.secondaryText, { color: theme.danger }]}>Gerar novo link</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  icon: { fontSize: 20 },
  text: { fontSize: 16, flex: 1 },
  box: { borderRadius: 12, padding: 12, marginBottom: 8, gap: 8 },
  hint: { fontSize: 13 },
  url: { fontSize: 13, fontFamily: 'monospace' },
  copy: { borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  copyText: { fontSize: 15, fontWeight: '700' },
  secondary: { alignItems: 'center', paddingVertical: 6 },
  secondaryText: { fontSize: 14, fontWeight: '600' },
});
