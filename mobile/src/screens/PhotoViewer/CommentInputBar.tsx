/*
 * Draws the comment field with the user's avatar and, once the text is worth sending, a "Publicar"
 * button. It keeps no state: the text and the sending flag come from the parent, and edits and
 * submits go back through the callbacks.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '@/api/records';
import type { Theme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { TextField } from '@/ui/TextField';

import { commentToSend } from './photoRules';

interface Props {
  /**
   * When null, the name falls back to an empty string for both the avatar and the placeholder.
   */
  user: User | null;
  theme: Theme;
  text: string;
  /**
   * Disables the button and turns its label into a spinner, but does not hold back the keyboard's
   * send key.
   */
  sending: boolean;
  onChangeText: (text: string) => void;
  /**
   * Can be called with blank text or while a send is running, because the keyboard's key is not
   * filtered here. The parent has to ignore such calls.
   */
  onSend: () => void;
}

export function CommentInputBar({ user, theme, text, sending, onChangeText, onSend }: Props) {
  const insets = useSafeAreaInsets();
  const name = user?.name ?? '';
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: 8 + insets.bottom, backgroundColor: theme.card, borderTopColor: theme.border },
      ]}
    >
      <Avatar uri={user?.avatar} name={name} size={30} />
      <TextField
        style={styles.input}
        placeholder={`Comentar como ${name}...`}
        multiline
        value={text}
        onChangeText={onChangeText}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
      />
      {commentToSend(text) !== null && (
        <Pressable
          onPress={onSend}
          disabled={sending}
          role="button"
          accessibilityLabel="Publicar"
          aria-busy={sending}
          style={styles.send}
        >
          {sending ? (
            <ActivityIndicator size="small" color={theme.primary} testID="comment-sending" />
          ) : (
            <Text style={[styles.sendText, { color: theme.primary }]}>Publicar</Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The multiline field grows with its text up to a height of 100. The button's minimum width of 64
 * keeps its place steady when the small spinner replaces the label.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 10,
  },
  input: {
    flex: 1,
    maxHeight: 100,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 14,
  },
  send: { minWidth: 64, alignItems: 'center' },
  sendText: { fontSize: 15, fontWeight: '700' },
});
