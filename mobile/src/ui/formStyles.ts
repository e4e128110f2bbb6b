/*
 * Shared layout for forms: sizes, spacing and font weights, with no colours, which must come from
 * whoever applies it. `FormSubmit` takes its button styles from here, and the form column fills
 * narrow screens but stops at 480 wide, centred.
 */
import { StyleSheet } from 'react-native';

export const formStyles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  form: { paddingHorizontal: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: '800', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 15, textAlign: 'center', marginBottom: 24, lineHeight: 22 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 12,
  },
  button: {
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
    minHeight: 50,
    justifyContent: 'center',
  },
  busy: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '700' },
  link: { textAlign: 'center', marginTop: 18, fontSize: 15 },
});
