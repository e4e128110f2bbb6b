/*
 * Offers to start a home watch for one event, shows the running one and reports its end. The
 * stored watch is read when the card mounts or the event changes, then polled while one is held,
 * because it can disappear without any call from here. Friends picked in the sheet go through
 * start, which stores the returned watch in state; stop cancels it. The render picks one of four
 * outcomes: arrival told, watch running, offer to start, or nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { failureMessage } from '@/api/failure';
import type { Event } from '@/api/records';
import { reportsOnlyWhileOpen } from '@/platform/backgroundLocation';
import { now as clockNow } from '@/platform/clock';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import {
  cancelHomeWatch,
  homeChoiceOpen,
  readHomeWatch,
  startHomeWatch,
  HOME_NOT_SET,
  HOME_PERMISSION_DENIED,
  type HomeWatch,
} from '@/tracking';
import { useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';

import { Card } from './Card';
import { HomeArrivalSheet } from './HomeArrivalSheet';

/**
 * Bounds how long the card can lag behind: an ended watch shows up at the next read, about five
 * seconds later at most, plus the read itself.
 */
const WATCH_READ_EVERY_MS = 5000;

/**
 * Two refusals are recognised by their exact message and get advice of their own; anything else
 * falls through to the general failure text.
 */
function startRefused(error: unknown): void {
  const message = failureMessage(error);
  if (message === HOME_NOT_SET) {
    showDialog('Defina sua casa', 'Salve sua casa nas configurações do perfil para usar este aviso.');
  } else if (message === HOME_PERMISSION_DENIED) {
    showDialog('Permissão necessária', 'Precisamos da sua localização.');
  } else {
    showDialog('Não foi possível ativar o aviso', failureText(error, TRY_AGAIN));
  }
}

/**
 * "Avisar que cheguei em casa": from the event's last hour on an attendee chooses friends, and the
 * phone tells them once it is home. While the watch runs the card says so and lets it be called off.
 */
export function HomeArrivalCard({ event, attending }: { event: Event; attending: boolean }) {
  const theme = useTheme();
  const user = useAppStore((s) => s.user);
  const friends = useAppStore((s) => s.friends);
  const attendees = useAppStore((s) => s.attendees);
  const fetchFriends = useAppStore((s) => s.fetchFriends);
  const [watch, setWatch] = useState<HomeWatch | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Shared by start and stop: it drives the sheet's spinner in the first case and the card's in
  // the second.
  const [busy, setBusy] = useState(false);
  // The watch ends in its background task, which shares nothing with the screen but what it keeps.
  const [told, setTold] = useState(false);
  // A ref, so that the poll's callback sees the current value without the interval being set up
  // again.
  const stopping = useRef(false);

  // A watch kept for another event counts as none here. The flag discards a read that finishes
  // after the event changed or the card unmounted.
  useEffect(() => {
    let live = true;
    void readHomeWatch().then((kept) => live && setWatch(kept?.eventId === event.id ? kept : null));
    return () => {
      live = false;
    };
  }, [event.id]);

  const watchedEvent = watch?.eventId;
  // Depends on the id and end time rather than the watch object, so an equal copy does not restart
  // the interval. With no watch there is nothing to poll.
  useEffect(() => {
    if (watchedEvent === undefined) return;
    const timer = setInterval(() => {
      void readHomeWatch().then((kept) => {
        // While stop is under way a missing watch is the user's own doing and must not be shown as
        // an arrival.
        if (kept?.eventId === watchedEvent || stopping.current) return;
        setWatch(null);
        // A watch gone before its end time is taken as delivered; one gone later has merely run
        // out. With an end at 23:00, vanishing at 22:40 shows the confirmation, at 23:05 it does
        // not.
        setTold(clockNow() <= Date.parse(watch?.until ?? ''));
      });
    }, WATCH_READ_EVERY_MS);
    return () => clearInterval(timer);
  }, [watchedEvent, watch?.until]);

  // The user's own id is left out. Memoised because the sheet's filtered list is recomputed
  // whenever this set changes identity.
  const atEvent = useMemo(
    () => new Set(attendees.map((a) => a.user_id).filter((id) => id !== user?.id)),
    [attendees, user?.id],
  );

  const watching = watch !== null && clockNow() <= Date.parse(watch.until);
  if (told) {
    return (
      <Card>
        <Text style={[styles.status, { color: theme.textSecondary }]} aria-live="polite">
          ✅ Seus amigos já sabem que você chegou em casa
        </Text>
      </Card>
    );
  }
  // A running watch keeps the card up even if the user no longer attends. The early returns must
  // stay below the hooks, which have to run in the same order on each render.
  if (!watching && !(attending && homeChoiceOpen(event.end_at, clockNow()))) return null;

  // The sheet closes on success alone; after a refusal it stays open with the selection intact,
  // ready for another try.
  async function start(userIds: string[]) {
    setBusy(true);
    try {
      setWatch(await startHomeWatch(event, userIds));
      setChoosing(false);
    } catch (error) {
      startRefused(error);
    } finally {
      setBusy(false);
    }
  }

  async function stop() {
    // Raised before the first await, so a poll that resolves during the cancellation is ignored.
    stopping.current = true;
    setBusy(true);
    try {
      await cancelHomeWatch(event.id);
    } catch {
      // the phone has stopped already, and without it nobody is ever told
    } finally {
      setWatch(null);
      setBusy(false);
      stopping.current = false;
    }
  }

  const outline = [styles.button, { borderColor: theme.border }];
  const text = [styles.buttonText, { color: theme.primary }];
  return (
    <Card>
      {watching ? (
        <>
          <Text style={[styles.status, { color: theme.textSecondary }]} aria-live="polite">
            {watch.notified === 1
              ? '🏠 Vamos avisar 1 amigo quando você chegar em casa'
              : `🏠 Vamos avisar ${watch.notified} amigos quando você chegar em casa`}
          </Text>
          {busy ? (
            <ActivityIndicator color={theme.primary} style={styles.busy} />
          ) : (
            <Pressable role="button" style={outline} onPress={() => void stop()}>
              <Text style={text}>Não avisar mais</Text>
            </Pressable>
          )}
        </>
      ) : (
        <Pressable
          role="button"
          aria-haspopup="dialog"
          style={outline}
          onPress={() => {
            // The sheet opens at once with the friends already in the store, and the list updates
            // if the fetch changes them. A failed fetch is passed over silently.
            fetchFriends({ keepOnFailure: true }).catch(() => undefined);
            setChoosing(true);
          }}
        >
          <Text style={text}>🏠 Avisar que cheguei em casa</Text>
        </Pressable>
      )}
      <HomeArrivalSheet
        visible={choosing}
        friends={friends}
        atEvent={atEvent}
        tabOnly={reportsOnlyWhileOpen()}
        starting={busy}
        onClose={() => setChoosing(false)}
        onStart={(ids) => void start(ids)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 14 },
  busy: { marginTop: 12 },
  button: { marginTop: 10, borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
