/*
 * Stores users' messages and reads them back with their type's title and any reply, holding no
 * state beyond the database handle and clock it is given. `send` writes whatever it gets, so a
 * caller that wants the type and pictures checked asks `typeOpen` and `ownPicture` first. Pictures
 * are written as JSON text, and `history` returns that text unparsed.
 */
import { insertRows } from '../db/bulk'
import type { Db } from '../db/database'
import type { Clock } from './clock'

export interface FeedbackRow {
  id: number
  body: string
  /**
   * The stored JSON text of a list, which the reader has to parse.
   */
  pictures: string
  type: string
  created_at: number
  replay: string
}

/** A message a user sent earlier, with the platform's reply if it gave one. */
export interface PastFeedback {
  user_id: number
  type_id: number
  body: string
  pictures: string[]
  replay: string
  created_at: number
}

/** What users tell the platform, its types, and the platform's replies. */
export function createFeedback(db: Db, now: Clock) {
  return {
    types: () =>
      db.all<{ id: number; title: string }>(
        'SELECT id, title FROM feedback_types WHERE status = 1 ORDER BY sort, id',
      ),

    // A type that is switched off answers false, just like one that does not exist.
    typeOpen: async (id: number) =>
      !!(await db.get('SELECT id FROM feedback_types WHERE id = ? AND status = 1', id)),

    /** The user's own public picture of this upload id, or undefined. */
    ownPicture: async (userId: number, uploadId: number) =>
      (
        await db.get<{ path: string }>(
          "SELECT path FROM uploads WHERE id = ? AND user_id = ? AND kind = 'image' AND path NOT LIKE '/upload/private/%'",
          uploadId,
          userId,
        )
      )?.path,

    async send(userId: number, typeId: number, body: string, pictures: string[]): Promise<number> {
      const row = await db.get<{ id: number }>(
        'INSERT INTO feedbacks (user_id, type_id, body, pictures, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        userId,
        typeId,
        body,
        JSON.stringify(pictures),
        now(),
      )
      return row!.id
    },

    // Unlike `send`, takes the time and the reply from each entry rather than the clock.
    addHistory: (entries: readonly PastFeedback[]) =>
      insertRows(
        db,
        'feedbacks',
        ['user_id', 'type_id', 'body', 'pictures', 'replay', 'created_at'],
        entries.map((e) => ({ ...e, pictures: JSON.stringify(e.pictures) })),
      ),

    // The left join keeps messages whose type row is gone, with '' as their type. Equal times fall
    // back to the higher id, so the order is stable.
    history: (userId: number) =>
      db.all<FeedbackRow>(
        `SELECT f.id, f.body, f.pictures, COALESCE(t.title, '') AS type, f.created_at, f.replay
          FROM feedbacks f LEFT JOIN feedback_types t ON t.id = f.type_id
          WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT 200`,
        userId,
      ),
  }
}
