import type { RepeatEvery, Visibility } from '@rodalia/contract/types';
import type { Event, EventChanges, NewEvent } from '@/api/records';
import { failureMessage } from '@/api/failure';
import { notReached } from '@/api/requestError';
import type { PickerRequest } from '@/platform/dateTimePicker';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';

export type PickerStep = 'startDate' | 'startTime' | 'endDate' | 'endTime';

export interface Schedule {
  start: Date;
  end: Date;
}

/** How long a new event lasts until the user says otherwise. */
export const DEFAULT_DURATION_MS = 7200000;

export function initialSchedule(openedAt: number): Schedule {
  return { start: new Date(openedAt), end: new Date(openedAt + DEFAULT_DURATION_MS) };
}

/** The day of `day` at the hour and minute of `base`, local time, seconds and milliseconds 0. */
export function withDay(base: Date, day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), base.getHours(), base.getMinutes(), 0, 0);
}

/** The day of `base` at the hour and minute of `time`, local time, seconds and milliseconds 0. */
export function withTime(base: Date, time: Date): Date {
  return new Date(
    base.getFullYear(),
    base.getMonth(),
    base.getDate(),
    time.getHours(),
    time.getMinutes(),
    0,
    0,
  );
}

/** What the picker opens with at a step. The start may not lie in the past, the end not before the start. */
export function pickerRequest(step: PickerStep, { start, end }: Schedule, now: Date): PickerRequest {
  const isStart = step === 'startDate' || step === 'startTime';
  return {
    value: isStart ? start : end,
    mode: step === 'startDate' || step === 'endDate' ? 'date' : 'time',
    minimum: isStart ? now : start,
  };
}

/**
 * Applies the picker's answer at a step. A picked date leads on to the time of the same end; a
 * dismissal closes the sequence and keeps what earlier steps set.
 */
export function applyPick(
  step: PickerStep,
  schedule: Schedule,
  value: Date | null,
): { schedule: Schedule; next: PickerStep | null } {
  if (!value) return { schedule, next: null };
  switch (step) {
    case 'startDate':
      return { schedule: { ...schedule, start: withDay(schedule.start, value) }, next: 'startTime' };
    case 'startTime':
      return { schedule: { ...schedule, start: withTime(schedule.start, value) }, next: null };
    case 'endDate':
      return { schedule: { ...schedule, end: withDay(schedule.end, value) }, next: 'endTime' };
    case 'endTime':
      return { schedule: { ...schedule, end: withTime(schedule.end, value) }, next: null };
  }
}

export interface EventForm extends Schedule {
  name: string;
  description: string;
  imageUrl: string | null;
  address: string;
  lat: number;
  lng: number;
  visibility: Visibility;
  /** "Limite de participantes" as typed: empty for none. */
  capacity: string;
  /** Others each attendee who goes may bring. */
  guestsAllowed: number;
  /** A new event's repetition; an edit has none. */
  repeat?: RepeatChoice;
}

/** The server tracks attendees for an event's whole length, so it refuses longer ones. */
export const MAX_DURATION_MS = 7 * 24 * 60 * 60 * 1000;

/** The title of the message box that refuses the form, or null when it may be sent. */
export function formRefusal(form: EventForm): string | null {
  if (!form.name || !form.address) return 'Preencha todos os campos';
  if (form.end.getTime() <= form.start.getTime()) return 'A data de término deve ser após o início';
  if (form.end.getTime() - form.start.getTime() > MAX_DURATION_MS)
    return 'Um evento pode durar no máximo 7 dias';
  if (capacityOf(form) === undefined) return CAPACITY_REFUSAL;
  return null;
}

// The server refuses control characters in a name or an address, line breaks included, and in a
// description all but tabs and line breaks. A pasted text may hold them: they go as spaces.
const NOT_IN_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NOT_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** A new event's form: its name and place to fill in, from the opening moment for two hours. */
export function blankForm(openedAt: number): EventForm {
  return {
    ...initialSchedule(openedAt),
    name: '',
    description: '',
    imageUrl: null,
    address: '',
    lat: 0,
    lng: 0,
    visibility: 'public',
    capacity: '',
    guestsAllowed: 0,
  };
}

const VISIBILITIES: readonly string[] = ['public', 'friends', 'private'];

/** The edit form of an event, filled in with what it holds now. */
export function formOfEvent(event: Event): EventForm {
  return {
    start: new Date(event.start_at),
    end: new Date(event.end_at),
    name: event.name,
    description: event.description ?? '',
    imageUrl: event.image ? event.image : null,
    address: event.address,
    lat: event.lat,
    lng: event.lng,
    // An unknown one reads as public, as its badge does.
    visibility: VISIBILITIES.includes(event.visibility) ? (event.visibility as Visibility) : 'public',
    ...placesOfEvent(event),
  };
}

/**
 * The fields the edit changes, and only those: the guests are told of a new time or place, so a
 * time written differently but meaning the same moment is no change.
 */
export function eventChanges(event: Event, form: EventForm): EventChanges {
  const body = createBody(form);
  const changes: EventChanges = {};
  if (body.name !== event.name) changes.name = body.name;
  if (body.description !== (event.description ?? '')) changes.description = body.description;
  if (body.image !== (event.image ?? '')) changes.image = body.image;
  if (Date.parse(body.start_at) !== Date.parse(event.start_at)) changes.start_at = body.start_at;
  if (Date.parse(body.end_at) !== Date.parse(event.end_at)) changes.end_at = body.end_at;
  if (body.address !== event.address || body.lat !== event.lat || body.lng !== event.lng) {
    changes.address = body.address;
    changes.lat = body.lat;
    changes.lng = body.lng;
  }
  if (body.visibility !== event.visibility) changes.visibility = body.visibility;
  Object.assign(changes, placeChanges(event, body));
  return changes;
}

export function createBody(form: EventForm): NewEvent {
  return {
    name: form.name.replace(NOT_IN_ONE_LINE, ' '),
    description: form.description.replace(NOT_IN_LINES, ' '),
    image: form.imageUrl ?? '',
    address: form.address.replace(NOT_IN_ONE_LINE, ' '),
    start_at: form.start.toISOString(),
    end_at: form.end.toISOString(),
    visibility: form.visibility,
    lat: form.lat,
    lng: form.lng,
    ...placesBody(form),
    ...repeatBody(form.repeat),
  };
}

// Places: the limit of people and the guests each may bring.

export const MAX_CAPACITY = 10000;
export const MAX_GUESTS = 5;
export const CAPACITY_REFUSAL = `O limite de participantes deve ser de 1 a ${MAX_CAPACITY}`;

/** The limit the form holds: null for none, undefined when what was typed is no limit at all. */
export function capacityOf(form: Pick<EventForm, 'capacity'>): number | null | undefined {
  const typed = form.capacity.trim();
  if (typed === '') return null;
  if (!/^\d+$/.test(typed)) return undefined;
  const n = Number(typed);
  return n >= 1 && n <= MAX_CAPACITY ? n : undefined;
}

function placesOfEvent(event: Event): Pick<EventForm, 'capacity' | 'guestsAllowed'> {
  return {
    capacity: event.capacity == null ? '' : String(event.capacity),
    guestsAllowed: event.guests_allowed ?? 0,
  };
}

function placesBody(form: EventForm): Pick<NewEvent, 'capacity' | 'guests_allowed'> {
  // Sent only when set, so that an event without them is created as before.
  const capacity = capacityOf(form) ?? null;
  return {
    ...(capacity === null ? {} : { capacity }),
    ...(form.guestsAllowed > 0 ? { guests_allowed: form.guestsAllowed } : {}),
  };
}

function placeChanges(event: Event, body: NewEvent): EventChanges {
  const changes: EventChanges = {};
  const capacity = body.capacity ?? null;
  if (capacity !== (event.capacity ?? null)) changes.capacity = capacity;
  const guests = body.guests_allowed ?? 0;
  if (guests !== (event.guests_allowed ?? 0)) changes.guests_allowed = guests;
  return changes;
}

/**
 * "Criar de novo": a new event's form with what an ended one held but its dates, which start
 * afresh from the opening moment.
 */
export function formAgain(event: Event, openedAt: number): EventForm {
  return { ...formOfEvent(event), ...initialSchedule(openedAt) };
}

export function createFailureText(error: unknown): string {
  if (notReached(error)) return OFFLINE_ACTION_TEXT;
  const message = error instanceof Error ? failureMessage(error) : String(error ?? '');
  return message || 'Falha ao criar evento';
}

/** e.g. "05 de março de 2030", in the phone's time zone. */
export function formatDate(d: Date): string {
  return d.toLocaleDateString('pt-BR', { day: '2-digit', month: 'long', year: 'numeric' });
}

/** e.g. "09:05" on the 24-hour clock, in the phone's time zone. */
export function formatTime(d: Date): string {
  return d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

// Repetition: "Repetir" and "Quantas vezes" in a new event's form.

export interface RepeatChoice {
  /** Null for "Não repetir". */
  every: RepeatEvery | null;
  /** The occurrences in all, this one included. */
  count: number;
}

export const REPEAT_OPTIONS: readonly { every: RepeatEvery | null; label: string }[] = [
  { every: null, label: 'Não repetir' },
  { every: 'week', label: 'Toda semana' },
  { every: 'two_weeks', label: 'A cada 2 semanas' },
  { every: 'month', label: 'Todo mês' },
];

export const MIN_REPEAT_COUNT = 2;
export const MAX_REPEAT_COUNT = 12;
export const DEFAULT_REPEAT: RepeatChoice = { every: null, count: 4 };

/** The count the user typed, kept within what the server takes; null while it is no number. */
export function repeatCount(text: string): number | null {
  const digits = text.replace(/\D/g, '');
  if (!digits) return null;
  return Math.min(MAX_REPEAT_COUNT, Math.max(MIN_REPEAT_COUNT, Number(digits)));
}

/** The body's `repeat`, or nothing for an event that happens once. */
export function repeatBody(choice: RepeatChoice | undefined): Pick<NewEvent, 'repeat'> {
  if (!choice?.every) return {};
  const count = Math.min(MAX_REPEAT_COUNT, Math.max(MIN_REPEAT_COUNT, Math.round(choice.count)));
  return { repeat: { every: choice.every, count } };
}
