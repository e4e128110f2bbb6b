import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fillUnderWhite, useTheme } from '@/theme';
import { setBackgroundDisclosure } from '@/tracking/disclosure';
import { BottomSheet } from '@/ui/BottomSheet';

export const DISCLOSURE_TITLE = 'Localização em segundo plano';
/** What is collected, why, and that it goes on with the app closed: shown before the system asks. */
export const DISCLOSURE_PARAGRAPHS = [
  'O Rodalia coleta a localização deste aparelho para mostrar às pessoas do evento se você está a caminho, quanto falta para chegar e quando chegou.',
  'A coleta continua mesmo com o app fechado ou fora de uso, de 1 hora antes do início até o fim de cada evento em que você confirmou presença. Fora desse período, nada é coletado.',
  'Na próxima tela, escolha "Permitir o tempo todo" para que isso funcione.',
];
export const DISCLOSURE_GO_ON = 'Continuar';
export const DISCLOSURE_NOT_NOW = 'Agora não';

/**
 * The disclosure the tracking unit shows before it asks for the background location permission
 * (see tracking/disclosure.ts), drawn at the app's root so that any start of sharing can show it.
 * Closing it without an answer counts as "Agora não": nothing is asked.
 */
export function BackgroundLocationDisclosure() {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const answer = useRef<((goOn: boolean) => void) | null>(null);

  useEffect(
    () =>
      setBackgroundDisclosure(
        () =>
          new Promise<boolean>((resolve) => {
            answer.current = resolve;
            setVisible(true);
          }),
      ),
    [],
  );
  // Unmounted with the dialog open: the start that waits is told "no".
  useEffect(() => () => answer.current?.(false), []);

  const close = (goOn: boolean) => {
    setVisible(false);
    answer.current?.(goOn);
    answer.current = null;
  };

  return (
    <BottomSheet visible={visible} label={DISCLOSURE_TITLE} onClose={() => close(false)}>
      <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
        {DISCLOSURE_TITLE}
      </Text>
      {DISCLOSURE_PARAGRAPHS.map((text) => (
        <Text key={text} style={[styles.text, { color: theme.textPrimary }]}>
          {text}
        </Text>
      ))}
      <View style={styles.buttons}>
        <Pressable
          role="button"
          onPress={() => close(false)}
          style={[styles.button, { borderColor: theme.border, borderWidth: 1 }]}
        >
          <Text style={[styles.buttonText, { color: theme.textPrimary }]}>{DISCLOSURE_NOT_NOW}</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={() => close(true)}
          style={[styles.button, { backgroundColor: fillUnderWhite(theme, theme.primary) }]}
        >
          <Text style={[styles.buttonText, styles.goOnText]}>{DISCLOSURE_GO_ON}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  text: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: {
    flex: 1,
    borderRadius: 10,
    paddingVertical: 13,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  goOnText: { color: '#ffffff' },
});
