/*
 * Draws the main card of an event: its name and badges, the cancellation notice, the details, and
 * the controls with which the user answers. What the user may do follows from the props, and
 * presses go back to the parent through callbacks; the card itself sends nothing. Its one piece of
 * state is whether the guest question is open, which stands between a press on "Vou" and onGoing
 * when the event allows guests. Optional handlers also act as switches: without onAddToCalendar or
 * onGoingAll, the matching button is not drawn.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/records';
import { textOnSurface, useTheme } from '@/theme';
import { Button } from '@/ui/Button';
import { CancelledBadge } from '@/ui/CancelledBadge';
import { goingText, guestsText, isFull, placesText } from '@/ui/format';
import { SendingMark } from '@/ui/SendingMark';
import { VisibilityBadge } from '@/ui/VisibilityBadge';

import { Card } from './Card';
import { GuestChoice } from './GuestChoice';
import { startText } from './startText';

interface Props {
  event: Event;
  /**
   * Covers more than a firm yes: the screen's tests expect "Cancelar presença" for the status
   * 'maybe' as well as for 'going'.
   */
  attending: boolean;
  /** "Vou", with the guests chosen where the event allows them. */
  onGoing(guests?: number): void;
  onMaybe(): void;
  onCancel(): void;
  /** The name of whoever invited the user, while the invitation waits for an answer. */
  invitedBy?: string | null;
  /**
   * The answer "Recusar" is on its way: the button is marked busy and takes no press until this is
   * false again.
   */
  declining?: boolean;
  /**
   * "Recusar" needs this handler as well as a pending invitation. It stays available on a
   * cancelled event, where "Vou" and "Talvez" are gone.
   */
  onDecline?(): void;
  /**
   * While true, a spinner replaces the calendar button's text and presses are disabled, so the
   * same event is not added twice by a double press.
   */
  addingToCalendar?: boolean;
  onAddToCalendar?(): void;
  /** The signed-in user organises the event: a cancellation is their own. */
  organiser?: boolean;
  /** The attendance shown waits in the outbox to be sent. */
  sending?: boolean;
  /** The user's place on the waitlist (1 for the next), while they wait for one. */
  waitlistPosition?: number | null;
  /**
   * Called by "Sair da lista", which shows for as long as waitlistPosition is not null.
   */
  onLeaveWaitlist?(): void;
  /** "Organizado por …", once the organiser's name is known. */
  organisedBy?: string | null;
  /** How the event's series repeats, and its next dates; none for an event on its own. */
  repeats?: string | null;
  /** "Vou em todos", on an occurrence of a series. */
  onGoingAll?(): void;
}

/**
 * The button row settles on one case, tested in this order: a place on the waitlist, then
 * attendance, then the open answers. With waitlistPosition 3 the card says "Você está na lista de
 * espera (3º)" and offers "Sair da lista" alone, whatever `attending` holds. Changing the order
 * would let a waiting user see "Vou" again.
 */
export function EventCard({
  event,
  attending,
  onGoing,
  onMaybe,
  onCancel,
  invitedBy,
  declining = false,
  onDecline,
  addingToCalendar = false,
  onAddToCalendar,
  organiser = false,
  sending = false,
  waitlistPosition = null,
  onLeaveWaitlist,
  organisedBy = null,
  repeats = null,
  onGoingAll,
}: Props) {
  // The flag alone does not show the question: the drawing also requires that the user neither
  // attends nor waits. If either state arrives while the question is open, it disappears without
  // the flag being reset.
  const [askingGuests, setAskingGuests] = useState(false);
  // A missing or null limit counts as 0, which means no guests and no question.
  const guestsAllowed = event.guests_allowed ?? 0;
  // Changes the label of the blue button to the waitlist's. The press still goes through going(),
  // so joining the list may ask about guests too.
  const full = isFull(event);
  const places = placesText(event);
  // With guests_allowed 3, a press opens GuestChoice with limit 3, and choosing 2 there ends in
  // onGoing(2). With 0 the question is skipped and onGoing() runs at once without a number.
  function going() {
    if (guestsAllowed > 0) setAskingGuests(true);
    else onGoing();
  }
  // An answer already given hides the invitation, even if the inviter's name is still passed in.
  // An empty name counts as no invitation.
  const pendingInvitation = !attending && !!invitedBy;
  // Called off: nobody may say they are going; those who said so may still take it back.
  const cancelled = !!event.cancelled_at;
  const theme = useTheme();
  // Shared by the address, date, repetition, count, places and organiser lines, so they keep one
  // look.
  const line = [styles.line, { color: theme.textSecondary }];
  // "Talvez" keeps its light grey in the dark look too.
  const maybe = { backgroundColor: theme.neutralFill };
  // Goes with the neutral fill above it; the pair also dresses "Sair da lista".
  const maybeText = { color: theme.neutralText };
  return (
    <Card>
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
          {event.name}
        </Text>
        <View style={styles.badges}>
          {cancelled ? <CancelledBadge /> : null}
          <VisibilityBadge visibility={event.visibility} />
        </View>
      </View>
      {cancelled ? (
        <View
          style={[styles.cancelled, { borderColor: textOnSurface(theme, theme.red) }]}
          testID="cancel-notice"
        >
          <Text style={[styles.cancelledTitle, { color: textOnSurface(theme, theme.red) }]}>
            {organiser ? 'Você cancelou este evento' : 'O organizador cancelou este evento'}
          </Text>
          {event.cancel_message ? (
            <Text style={[styles.cancelMessage, { color: theme.textPrimary }]}>{event.cancel_message}</Text>
          ) : null}
        </View>
      ) : null}
      {event.description ? (
        <Text style={[styles.description, { color: theme.textPrimary }]}>{event.description}</Text>
      ) : null}
      <Text style={line}>📍 {event.address}</Text>
      <Text style={line}>📅 {startText(event.start_at)}</Text>
      {repeats ? <Text style={line}>🔁 {repeats}</Text> : null}
      <Text style={line}>
        👥 {goingText(event.going_count ?? 0)}
        {guestsText(event.guest_count)}
      </Text>
      {places ? <Text style={line}>🎟️ {places}</Text> : null}
      {organisedBy ? <Text style={line}>{organisedBy}</Text> : null}
      {pendingInvitation ? (
        <Text style={[styles.invitedBy, { color: theme.textPrimary }]}>{invitedBy} convidou você</Text>
      ) : null}
      {askingGuests && !attending && waitlistPosition === null ? (
        <GuestChoice
          limit={guestsAllowed}
          onChoose={(n) => {
            // Closes the question as the choice is handed over, so it does not stay on screen
            // while the answer is being sent.
            setAskingGuests(false);
            onGoing(n);
          }}
          onClose={() => setAskingGuests(false)}
        />
      ) : null}
      {waitlistPosition !== null ? (
        <Text style={[styles.invitedBy, { color: theme.textPrimary }]} role="status">
          Você está na lista de espera ({waitlistPosition}º)
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {waitlistPosition !== null ? (
          <Pressable role="button" style={[styles.button, maybe]} onPress={onLeaveWaitlist}>
            <Text style={[styles.buttonText, maybeText]}>Sair da lista</Text>
          </Pressable>
        ) : attending ? (
          <Button
            fill="red"
            label="Cancelar presença"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={onCancel}
          />
        ) : (
          <>
            {cancelled ? null : (
              <>
                <Button
                  fill="blue"
                  label={full ? 'Entrar na lista de espera' : 'Vou'}
                  style={styles.button}
                  textStyle={styles.buttonText}
                  onPress={going}
                />
                {onGoingAll ? (
                  <Button
                    fill="blue"
                    label="Vou em todos"
                    style={styles.button}
                    textStyle={styles.buttonText}
                    onPress={onGoingAll}
                  />
                ) : null}
                <Pressable role="button" style={[styles.button, maybe]} onPress={onMaybe}>
                  <Text style={[styles.buttonText, maybeText]}>Talvez</Text>
                </Pressable>
              </>
            )}
            {pendingInvitation && onDecline ? (
              <Pressable
                role="button"
                aria-busy={declining}
                disabled={declining}
                style={[styles.button, styles.decline, { borderColor: textOnSurface(theme, theme.red) }]}
                onPress={onDecline}
              >
                <Text style={[styles.buttonText, { color: textOnSurface(theme, theme.red) }]}>Recusar</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
      <SendingMark sending={sending} style={styles.sending} />
      {onAddToCalendar ? (
        <Pressable
          role="button"
          aria-label="Adicionar à agenda"
          aria-busy={addingToCalendar}
          disabled={addingToCalendar}
          style={[styles.calendar, { borderColor: theme.border }]}
          onPress={onAddToCalendar}
        >
          {addingToCalendar ? (
            <ActivityIndicator color={theme.primary} />
          ) : (
            <Text style={[styles.calendarText, { color: theme.primary }]}>📅 Adicionar à agenda</Text>
          )}
        </Pressable>
      ) : null}
    </Card>
  );
}

/**
 * `button` has flex 1, so the buttons in the row share its width equally, whether there is one or
 * four of them.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontSize: 22, fontWeight: '800' },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cancelled: { marginTop: 12, borderWidth: 1, borderRadius: 10, padding: 12 },
  cancelledTitle: { fontSize: 14, fontWeight: '700' },
  cancelMessage: { fontSize: 15, marginTop: 6, lineHeight: 21 },
  description: { fontSize: 15, marginTop: 8, lineHeight: 21 },
  line: { fontSize: 14, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  decline: { backgroundColor: 'transparent', borderWidth: 1 },
  sending: { marginTop: 6, textAlign: 'center' },
  invitedBy: { fontSize: 14, fontWeight: '600', marginTop: 14 },
  calendar: { marginTop: 10, borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  calendarText: { fontSize: 15, fontWeight: '700' },
});
