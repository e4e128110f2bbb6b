import type { Expression, ExpressionBuilder } from 'kysely';
import type { Database, ReportTargetKind } from './tables.js';

// Content enough people reported is held back until a moderator decides: nobody sees it but
// its author (who is not told, so that a pile-on cannot be watched at work) and the moderators,
// who see it in the reports they decide on.

type Viewer = string | Expression<string>;

/** The open case of the target `id` holds it back. */
const held = (eb: ExpressionBuilder<Database, never>, kind: ReportTargetKind, id: Expression<string>) =>
  eb.exists(
    eb
      .selectFrom('report_cases')
      .select('report_cases.id')
      .where('report_cases.target_kind', '=', kind)
      .where('report_cases.target_id', '=', id)
      .where('report_cases.status', '=', 'open')
      .where('report_cases.hidden', '=', 1),
  );

const outer = <T extends keyof Database>(eb: ExpressionBuilder<Database, T>) =>
  eb as unknown as ExpressionBuilder<Database, never>;

export const eventShownTo = (viewerId: Viewer) => (eb: ExpressionBuilder<Database, 'events'>) =>
  eb.or([eb('events.organizer_id', '=', viewerId), eb.not(held(outer(eb), 'event', eb.ref('events.id')))]);

export const photoShownTo = (viewerId: Viewer) => (eb: ExpressionBuilder<Database, 'photos'>) =>
  eb.or([eb('photos.user_id', '=', viewerId), eb.not(held(outer(eb), 'photo', eb.ref('photos.id')))]);

export const commentShownTo = (viewerId: Viewer) => (eb: ExpressionBuilder<Database, 'comments'>) =>
  eb.or([eb('comments.user_id', '=', viewerId), eb.not(held(outer(eb), 'comment', eb.ref('comments.id')))]);
