import { randomUUID } from 'node:crypto';
import { hashPassword } from '../../../server/src/auth/password.js';
import { TokenService } from '../../../server/src/auth/tokens.js';
import { migrateToLatest, openDatabase } from '../../../server/src/db/open.js';
import { userSearchKey } from '../../../server/src/domain/search.js';
import { systemClock } from '../../../server/src/domain/time.js';
import { loadSettings } from '../../../server/src/settings.js';

// Thousands of signed-in phones cannot be registered one by one through the API in a test run
// (each password costs a deliberate 50-100 ms), so they are written straight into the database
// with the server's own code: its migrations, its tables and its token service.

export interface Phone {
  userId: string;
  token: string;
  eventId: string;
  lat: number;
  lng: number;
}

export const ATTENDEES_PER_EVENT = 100;
const HOUR = 3_600_000;

export async function seedPhones(options: {
  databaseUrl: string | null;
  dataDir: string;
  jwtSecret: string;
  phones: number;
}): Promise<Phone[]> {
  const database = openDatabase(options);
  const { db, kind } = database;
  try {
    await migrateToLatest(db, kind);
    const settings = loadSettings({ DATA_DIR: options.dataDir });
    const tokens = new TokenService(
      database,
      new TextEncoder().encode(options.jwtSecret),
      settings,
      systemClock,
    );
    const passwordHash = await hashPassword('senha-de-carga');
    const now = new Date().toISOString();
    const organizerId = randomUUID();
    await db
      .insertInto('users')
      .values({
        id: organizerId,
        name: 'Organizadora',
        email: `org.${organizerId}@example.com`,
        email_key: `org.${organizerId}@example.com`,
        password_hash: passwordHash,
        avatar: '',
        search_key: userSearchKey('Organizadora'),
        home_lat: null,
        home_lng: null,
        created_at: now,
      })
      .execute();
    const eventCount = Math.ceil(options.phones / ATTENDEES_PER_EVENT);
    const events: { id: string; lat: number; lng: number }[] = [];
    for (let i = 0; i < eventCount; i++) {
      const id = randomUUID();
      const lat = -23.55 + i * 0.01;
      const lng = -46.63;
      const start = Date.now() - HOUR / 2;
      await db
        .insertInto('events')
        .values({
          id,
          organizer_id: organizerId,
          name: `Evento ${i}`,
          description: '',
          image: '',
          address: 'São Paulo',
          start_at: new Date(start).toISOString(),
          end_at: new Date(start + 6 * HOUR).toISOString(),
          lat,
          lng,
          visibility: 'public',
          created_at: now,
          updated_at: now,
        })
        .execute();
      events.push({ id, lat, lng });
    }
    const seedOne = async (i: number): Promise<Phone> => {
      const userId = randomUUID();
      const email = `fone${i}.${userId.slice(0, 8)}@example.com`;
      const event = events[Math.floor(i / ATTENDEES_PER_EVENT)] ?? events[0];
      if (!event) throw new Error('no event');
      const pair = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            id: userId,
            name: `Fone ${i}`,
            email,
            email_key: email,
            password_hash: passwordHash,
            avatar: '',
            search_key: userSearchKey(`Fone ${i}`),
            home_lat: -23.6,
            home_lng: -46.7,
            created_at: now,
          })
          .execute();
        await trx
          .insertInto('attendances')
          .values({ event_id: event.id, user_id: userId, status: 'going', created_at: now })
          .execute();
        return tokens.openSession(trx, userId);
      });
      // Somewhere on the way: some arrive, most are in transit.
      const near = i % 4 === 0;
      return {
        userId,
        token: pair.access_token,
        eventId: event.id,
        lat: near ? event.lat : event.lat - 0.02,
        lng: event.lng,
      };
    };
    // PostgreSQL takes several at a time; SQLite writes one at a time anyway. The phones seeded
    // together go to different events: each attendance updates its event's going count, and
    // writers of one event would wait for each other's commits.
    const batch = kind === 'postgres' ? 10 : 1;
    const order = Array.from({ length: options.phones }, (_, i) => i).sort(
      (a, b) => (a % ATTENDEES_PER_EVENT) - (b % ATTENDEES_PER_EVENT) || a - b,
    );
    const phones: Phone[] = new Array<Phone>(options.phones);
    for (let k = 0; k < order.length; k += batch) {
      await Promise.all(
        order.slice(k, k + batch).map(async (i) => {
          phones[i] = await seedOne(i);
        }),
      );
    }
    return phones;
  } finally {
    await db.destroy();
  }
}
