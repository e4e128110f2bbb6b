/*
 * Shows one switch per group of notices and, in a browser, one more for the browser's own push
 * subscription. Each opening of the sheet reads the server's settings and the browser's state
 * separately, so a failure of one does not hold back the other. Both kinds of switch move at once
 * and are corrected when the answer comes: a group takes the server's settings or returns to the
 * earlier ones, and the browser switch takes the resulting subscription state.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pushApi } from '@/api/pushApi';
import type { NoticeGroup, NotificationSettingsRecord } from '@rodalia/contract/types';
import { showDialog } from '@/platform/dialog';
import { pushKind } from '@/platform/push';
import {
  BrowserPushUnavailable,
  PUSH_UNAVAILABLE_TEXT,
  PUSH_UNAVAILABLE_TITLE,
  browserPushOn,
  disableBrowserPush,
  enableBrowserPush,
} from '@/state/push';
import type { Theme } from '@/theme';
import { failureText } from '@/ui/failureText';
import { SwitchRow } from '@/ui/SwitchRow';

/** The groups of notices, as the settings name them, in the order they list them. */
export const GROUP_LABELS: Record<NoticeGroup, string> = {
  invitations: 'Convites',
  event_changes: 'Mudanças nos eventos',
  announcements: 'Avisos dos organizadores',
  friends: 'Amigos',
  arrivals: 'Chegadas',
};
/**
 * Object.keys keeps the order in which these names are written above, so moving a label moves its
 * switch. The cast is needed because Object.keys is typed as plain strings.
 */
const GROUPS = Object.keys(GROUP_LABELS) as NoticeGroup[];

interface Props {
  theme: Theme;
  /** The sheet is open: the settings are read each time it opens. */
  visible: boolean;
}

/**
 * "Notificações": which groups of notices are pushed (they all fill the inbox), and in a browser
 * the switch that subscribes it, which asks the browser's permission when turned on.
 */
export function NotificationSettingsSection({ theme, visible }: Props) {
  // Null until the first answer, and no group switch is drawn meanwhile, so no made-up on or off
  // value is shown.
  const [settings, setSettings] = useState<NotificationSettingsRecord | null>(null);
  const [browser, setBrowser] = useState(false);
  // A ref, not state, because it takes effect at once: a second change arriving before the next
  // redraw already finds it set.
  const browserBusy = useRef(false);
  const web = pushKind() === 'web';

  useEffect(() => {
    if (!visible) return;
    let alive = true;
    pushApi.settings().then(
      (answer) => alive && setSettings(answer),
      () => undefined,
    );
    if (web)
      void browserPushOn().then(
        (on) => alive && setBrowser(on),
        () => undefined,
      );
    return () => {
      alive = false;
    };
  }, [visible, web]);

  function toggleGroup(group: keyof NotificationSettingsRecord, on: boolean) {
    if (!settings) return;
    const before = settings;
    // Moves the switch before the request. Only the changed group is sent, while the answer
    // replaces the whole record.
    setSettings({ ...settings, [group]: on });
    pushApi.updateSettings({ [group]: on }).then(
      (answer) => setSettings(answer),
      (error: unknown) => {
        setSettings(before);
        showDialog('Erro', failureText(error, { failed: 'Não foi possível salvar a preferência.' }));
      },
    );
  }

  function toggleBrowser(on: boolean) {
    if (browserBusy.current) return;
    browserBusy.current = true;
    setBrowser(on);
    // Both branches resolve to whether the browser is subscribed afterwards. Turning off has no
    // such result of its own, so it is mapped to false.
    const change = on ? enableBrowserPush() : disableBrowserPush().then(() => false);
    change
      .then(
        (subscribed) => {
          setBrowser(subscribed);
          // Turning on can end without an error and still leave no subscription. The switch has
          // then gone back to off, and the dialog tells the user where to allow notices.
          if (on && !subscribed) {
            showDialog(
              'Notificações bloqueadas',
              'Permita as notificações deste site nas configurações do navegador.',
            );
          }
        },
        (error: unknown) => {
          // Returns to the position before the touch: a failed attempt to turn on (`on` is true)
          // shows off again, and a failed attempt to turn off shows on.
          setBrowser(!on);
          if (error instanceof BrowserPushUnavailable)
            showDialog(PUSH_UNAVAILABLE_TITLE, PUSH_UNAVAILABLE_TEXT);
          else
            showDialog(
              'Erro',
              failureText(error, { failed: 'Não foi possível mudar as notificações do navegador.' }),
            );
        },
      )
      .finally(() => {
        // Released after success and failure alike; otherwise one failed change would leave the
        // switch ignoring touches.
        browserBusy.current = false;
      });
  }

  return (
    <View>
      <Text style={[styles.label, { color: theme.textSecondary }]}>Notificações</Text>
      {web ? (
        <SwitchRow
          label="Notificações no navegador"
          value={browser}
          onChange={toggleBrowser}
          theme={theme}
          testID="settings-browser-push"
        />
      ) : null}
      {settings
        ? GROUPS.map((group) => (
            <SwitchRow
              key={group}
              label={GROUP_LABELS[group]}
              value={settings[group]}
              onChange={(on) => toggleGroup(group, on)}
              theme={theme}
              testID={`settings-notify-${group}`}
            />
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
});
