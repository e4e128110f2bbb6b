/*
 * Draws the bell button and, over its corner, the count of unread notices. It reads the count from
 * the store itself, so a change there redraws the bell without its parent, which gives only the
 * theme and what a press does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bellLabel } from '@/screens/Notifications/noticeRules';
import { useAppStore } from '@/state/AppStore';
import { fillUnderWhite, type Theme } from '@/theme';

/** Past this the badge says "99+"; the name still says the whole count. */
const BADGE_MAX = 99;

/**
 * The bell does not navigate: the screen that holds it decides where a press leads.
 */
interface Props {
  theme: Theme;
  onOpen(): void;
}

/** The inbox's way in, with the count of unread notices. */
export function NotificationBell({ theme, onOpen }: Props) {
  const unread = useAppStore((s) => s.unreadNotices);
  // At 0 there is no badge, 99 reads "99" and 100 reads "99+".
  return (
    <Pressable
      role="button"
      aria-label={bellLabel(unread)}
      onPress={onOpen}
      style={styles.bell}
      testID="notification-bell"
    >
      <Text style={styles.icon} aria-hidden allowFontScaling={false}>
        🔔
      </Text>
      {unread > 0 ? (
        <View
          style={[styles.badge, { backgroundColor: fillUnderWhite(theme, theme.red), borderColor: theme.bg }]}
          aria-hidden
        >
          <Text style={[styles.badgeText, { color: theme.onFill }]} allowFontScaling={false}>
            {unread > BADGE_MAX ? `${BADGE_MAX}+` : unread}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The least width equals the height and the radius is half of it: one digit sits in a circle, and
 * "99+" stretches it into a pill.
 */
const styles = StyleSheet.create({
  bell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 22 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '800' },
});
