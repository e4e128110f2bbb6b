import type { APIRequestContext } from '@playwright/test';

// By its path in the repository: this project resolves modules the way Node's `require` did
// before package exports, so it cannot name the contract's entry by its export.
import { ops, type AnswerOf, type OperationRef } from '../../contract/src/operations';

// Set-up through the server's API, for what a journey needs but is not about. Everything a
// journey checks goes through the screens.
//
// All journeys share one server, and everybody sees public events: only the events journey,
// which counts the events in its tabs, makes public events still in the list. Set-up elsewhere
// uses friends-only or private events, or public ones that ended over 30 days ago (no list
// shows them, profiles still do).

export interface Person {
  name: string;
  email: string;
  password: string;
  /** YYYY-MM-DD, sent with the registration (an adult's: the app asks an account without one). */
  birth_date: string;
}

/** An adult's birth date, for the people of the journeys. */
export const ADULT_BIRTH_DATE = '1990-05-17';

export interface Account extends Person {
  id: string;
  token: string;
}

export interface EventFields {
  name: string;
  description?: string;
  image?: string;
  address: string;
  start_at: string;
  end_at: string;
  visibility: 'public' | 'friends' | 'private';
  lat: number;
  lng: number;
  capacity?: number | null;
  guests_allowed?: number;
  repeat?: { every: 'week' | 'two_weeks' | 'month'; count: number };
}

export interface CreatedEvent extends EventFields {
  id: string;
  series_id?: string | null;
  cancelled_at?: string | null;
}

let counter = 0;

/** A person with an address of their own in this run. */
export function person(name: string): Person {
  const slug = name
    .normalize('NFD')
    .replace(/[^a-zA-Z]+/g, '.')
    .toLowerCase();
  counter += 1;
  return {
    name,
    email: `${slug}.${process.pid}.${counter}@teste.rodalia.app`,
    password: 'senha-segura-1',
    birth_date: ADULT_BIRTH_DATE,
  };
}

/** The servers of the journeys take this address for a moderator's (MODERATOR_EMAILS). */
export const MODERATOR_EMAIL = 'moderacao@teste.rodalia.app';

/** The moderator, registered by the first journey that needs them. */
export function moderatorPerson(): Person {
  return {
    name: 'Equipe Rodalia',
    email: MODERATOR_EMAIL,
    password: 'senha-segura-1',
    birth_date: ADULT_BIRTH_DATE,
  };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** An operation's path with its braces filled from `params`. */
function pathOf(op: OperationRef, params: Record<string, string>): string {
  return op.path.replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]));
}

export class Api {
  constructor(private readonly http: APIRequestContext) {}

  /** Calls an operation of the protocol; completes with its JSON answer (undefined for none). */
  private call<O extends OperationRef>(
    op: O,
    params: Record<string, string>,
    token?: string,
    data?: unknown,
  ): Promise<AnswerOf<O>>;
  private async call(
    op: OperationRef,
    params: Record<string, string>,
    token?: string,
    data?: unknown,
  ): Promise<unknown> {
    const method = op.method.toUpperCase();
    const path = pathOf(op, params);
    const res = await this.http.fetch(path, {
      method,
      data,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }

  async register(p: Person): Promise<Account> {
    const auth = await this.call(ops.register, {}, undefined, p);
    return { ...p, id: auth.user.id, token: auth.access_token };
  }

  /** Signs in as someone registered through the screens. */
  async login(p: Person): Promise<Account> {
    const auth = await this.call(ops.logIn, {}, undefined, {
      email: p.email,
      password: p.password,
    });
    return { ...p, id: auth.user.id, token: auth.access_token };
  }

  async upload(who: Account, picture: Buffer): Promise<string> {
    const { url } = await this.call(ops.uploadPicture, {}, who.token, {
      data: picture.toString('base64'),
    });
    return url;
  }

  async createEvent(who: Account, fields: EventFields): Promise<CreatedEvent> {
    return this.call(ops.createEvent, {}, who.token, fields);
  }

  /** The events the person's list shows. */
  async events(who: Account): Promise<CreatedEvent[]> {
    return this.call(ops.listEvents, {}, who.token);
  }

  async deleteEvent(who: Account, eventId: string): Promise<void> {
    await this.call(ops.deleteEvent, { eventId }, who.token);
  }

  async attend(who: Account, eventId: string, status: 'going' | 'maybe'): Promise<void> {
    await this.call(ops.attendEvent, { eventId }, who.token, { status });
  }

  async unattend(who: Account, eventId: string): Promise<void> {
    await this.call(ops.leaveEvent, { eventId }, who.token);
  }

  async postPhoto(who: Account, eventId: string, picture: Buffer): Promise<string> {
    const photo = await this.call(ops.addPhoto, { eventId }, who.token, {
      image: await this.upload(who, picture),
    });
    return photo.id;
  }

  async comment(who: Account, eventId: string, photoId: string, text: string): Promise<void> {
    await this.call(ops.addComment, { eventId, photoId }, who.token, { text });
  }

  async invite(who: Account, eventId: string, guests: Account[]): Promise<void> {
    await this.call(ops.inviteFriends, { eventId }, who.token, {
      user_ids: guests.map((g) => g.id),
    });
  }

  async requestFriendship(from: Account, to: Account): Promise<void> {
    await this.call(ops.sendFriendRequest, {}, from.token, { to_user_id: to.id });
  }

  async befriend(a: Account, b: Account): Promise<void> {
    await this.requestFriendship(a, b);
    const { requests } = await this.call(ops.listFriendRequests, {}, b.token);
    for (const r of requests.filter((r) => r.from_user_id === a.id)) {
      await this.call(ops.answerFriendRequest, { requestId: r.id }, b.token, { action: 'accept' });
    }
  }

  /**
   * A private event (so that no other journey's list shows it) that began ten minutes ago and
   * lasts three hours, with the guests befriended, invited and going: presence is being shared.
   */
  async privateEventUnderWay(
    organiser: Account,
    name: string,
    place: { lat: number; lng: number },
    guests: Account[],
  ): Promise<CreatedEvent> {
    const event = await this.createEvent(organiser, {
      name,
      address: 'Rua Harmonia, 123 - Vila Madalena, São Paulo - SP, Brasil',
      start_at: at(-10 * MINUTE),
      end_at: at(3 * HOUR),
      visibility: 'private',
      ...place,
    });
    for (const guest of guests) {
      await this.befriend(organiser, guest);
      await this.invite(organiser, event.id, [guest]);
      await this.attend(guest, event.id, 'going');
    }
    return event;
  }

  /** A position as the phone's background task reports it, with the presence it claims. */
  async report(
    who: Account,
    eventId: string,
    at: { lat: number; lng: number },
    status: string,
  ): Promise<void> {
    await this.call(ops.reportPosition, {}, who.token, { event_id: eventId, ...at, status });
  }

  /** The first page of the user's inbox. */
  async notices(
    who: Account,
  ): Promise<{ notifications: { kind: string; title: string; body: string }[]; unread: number }> {
    return this.call(ops.listNotices, {}, who.token);
  }

  async readAllNotices(who: Account): Promise<void> {
    await this.call(ops.markNoticesRead, {}, who.token, {});
  }

  /** Whether the token still opens a session (it stops at sign-out). */
  async isSignedIn(token: string): Promise<boolean> {
    const res = await this.http.get(ops.getMe.path, { headers: { Authorization: `Bearer ${token}` } });
    return res.ok();
  }
}
