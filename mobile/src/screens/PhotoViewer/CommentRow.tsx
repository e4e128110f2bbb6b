/*
 * Draws one comment: the author's avatar, which opens their profile, the name and text, and a line
 * with the date and the report action. Which actions appear is decided by the parent through
 * canRemove and onReport; the row compares no user ids itself. Presses only call back, so
 * confirming, sending and updating the list belong to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentRecord } from '@rodalia/contract/types';
import type { Theme } from '@/theme';
import { Avatar } from '@/ui/Avatar';
import { shortDate } from '@/ui/format';
import { SENDING_TEXT } from '@/ui/keptText';

interface Props {
  comment: CommentRecord;
  theme: Theme;
  /** The author of a comment and the event's organiser may remove it; the button shows only for them. */
  canRemove: boolean;
  onOpenUser: (userId: string) => void;
  /**
   * Gets the whole record, as onReport does, so the parent needs no lookup to know the id and the
   * author.
   */
  onRemove: (comment: CommentRecord) => void;
  /** Given for the comments of others: "Denunciar" shows under them. */
  onReport?: (comment: CommentRecord) => void;
  /** Written without a network: it says "Enviando…" until the outbox has sent it. */
  sending?: boolean;
}

/**
 * While sending is true the row shows the sending text in place of the date and hides "Denunciar"
 * even if onReport is given. The remove button is not affected: it depends on canRemove alone.
 */
export function CommentRow({
  comment,
  theme,
  canRemove,
  onOpenUser,
  onRemove,
  onReport,
  sending = false,
}: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onOpenUser(comment.user_id)}
        role="button"
        accessibilityLabel={comment.user_name}
      >
        <Avatar uri={comment.user_avatar} name={comment.user_name} size={30} />
      </Pressable>
      <View style={styles.body}>
        <Text style={[styles.text, { color: theme.textPrimary }]}>
          <Text style={styles.name}>{comment.user_name}</Text>{' '}
          <Text style={{ color: theme.textSecondary }}>{comment.text}</Text>
        </Text>
        <View style={styles.meta}>
          <Text style={[styles.date, { color: theme.textMuted }]}>
            {sending ? SENDING_TEXT : shortDate(comment.created_at)}
          </Text>
          {onReport && !sending ? (
            <Pressable
              onPress={() => onReport(comment)}
              hitSlop={8}
              role="button"
              accessibilityLabel={`Denunciar comentário de ${comment.user_name}`}
            >
              <Text style={[styles.report, { color: theme.textMuted }]}>Denunciar</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {canRemove && (
        <Pressable
          onPress={() => onRemove(comment)}
          hitSlop={8}
          role="button"
          accessibilityLabel={`Remover comentário de ${comment.user_name}`}
        >
          <Text style={[styles.remove, { color: theme.textMuted }]}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The body takes the width left between the avatar and the "✕", so long text wraps instead of
 * pushing the button out. The report label and the "✕" are small, and their hitSlop of 8 widens
 * the area that reacts to a touch.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8, gap: 10 },
  body: { flex: 1 },
  text: { fontSize: 14, lineHeight: 19 },
  name: { fontWeight: '700' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 3 },
  date: { fontSize: 11 },
  report: { fontSize: 11, fontWeight: '600' },
  remove: { fontSize: 14, paddingHorizontal: 4 },
});
