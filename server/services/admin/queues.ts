/*
 * Serves the work queues of the console: lists of requests, the detail a decision needs, and the
 * decisions themselves. A decision checks its input first, then opens a transaction that reads the
 * earlier state where needed, applies the change and writes the audit row, so neither should
 * remain without the other. Applications, withdrawals and cancellations hand the change to the
 * services passed in, while complaints and feedback write their tables here. Lists share the
 * paging helper and default to oldest first. The cancellation desk is a separate factory, so it
 * can be built without the other queues.
 */
import { CANCELLATION_STATUS } from '../../../src/services/contract'
import type { Db } from '../../db/database'
import { dialectOf } from '../../db/dialect'
import { ApiError } from '../../http/envelope'
import type { Applications } from '../applications'
import type { Cancellations } from '../cancellations'
import type { Clock } from '../clock'
import type { Payments } from '../payments'
import type { PrivateFiles } from '../privateFiles'
import { requireReason, type Actor, type Audit, type Author } from './audit'
import { matching, type Filter, type ListQuery, type Lists } from './paging'

export const QUEUE_MSG = {
  withdrawalNotFound: '该提现申请不存在',
  withdrawalDecided: '该提现申请已处理',
  referenceNeeded: '请填写打款流水号',
  complaintNotFound: '该投诉不存在',
  complaintDecided: '该投诉已处理',
  badOutcome: '请选择处理方式',
  outcomeNotFor: '该处理方式不适用于此类投诉',
  feedbackNotFound: '该反馈不存在',
  replyNeeded: '请输入回复内容',
  replyTooLong: '回复不能超过500个字',
} as const

/** The queue filters every list understands: a status and a free-text search. */
export interface QueueQuery extends ListQuery {
  /**
   * Undefined, an empty string and 'all' each mean no status filter. Digits are compared as a
   * number and other text, such as 'pending', as text.
   */
  status?: string
  q?: string
}

// a numbered status is compared as a number: an expression (not a column) has no type to turn '0' into 0
const statusOf = (col: string, status: string | undefined): Filter =>
  status !== undefined && status !== '' && status !== 'all'
    ? [`${col} = ?`, /^\d+$/.test(status) ? Number(status) : status]
    : null

export type ComplaintKind = 'member' | 'venue'
export type ComplaintOutcome = 'warn' | 'hide' | 'close' | 'dismiss'
/**
 * Which outcomes fit which target: hiding acts on a profile and closing acts on a venue. The
 * branches in complaints.close test the outcome alone and rely on this table to know what
 * target_id refers to.
 */
const OUTCOMES_FOR: Record<ComplaintKind, readonly ComplaintOutcome[]> = {
  member: ['warn', 'hide', 'dismiss'],
  venue: ['warn', 'close', 'dismiss'],
}

/**
 * The console's queues: merchant applications, withdrawals, cancellations, complaints and reports,
 * feedback. Every decision is the app's own service (the same rule the app and its tests use) plus the
 * audit row, in one transaction.
 */
export function createQueues(deps: {
  db: Db
  now: Clock
  lists: Lists
  audit: Audit
  applications: Applications
  cancellations: Cancellations
  payments: Payments
  privateFiles: PrivateFiles
}) {
  const { db, now, lists, audit } = deps

  /** A message in one user's message centre: how a warning reaches the member or the venue's owner. */
  const tellUser = (userId: number, title: string, content: string) =>
    db.run(
      'INSERT INTO announcements (msgtype, title, content, body, status, created_at, user_id) VALUES (0, ?, ?, ?, 1, ?, ?)',
      title,
      content,
      `<p>${escapeHtml(content)}</p>`,
      now(),
      userId,
    )

  // Merchant applications. The list carries no picture columns; those come only from get, one
  // application at a time.
  const applications = {
    list: (q: QueueQuery) =>
      lists(
        {
          select: `a.id, a.status, a.mechanism_name, a.name, a.mobile, a.province, a.city, a.district,
            c.name AS category_name, a.created_at, a.reviewed_at, u.nick_name`,
          from: 'FROM merchant_applications a JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id',
          sorts: { created_at: 'a.created_at', id: 'a.id', reviewed_at: 'a.reviewed_at' },
          sort: 'created_at',
          order: 'asc',
        },
        q,
        [statusOf('a.status', q.status), matching(db, q.q, 'a.mechanism_name', 'a.name', 'a.mobile')],
      ),
    /** One application with its identity pictures, each through a short-lived signed address. */
    async get(id: number) {
      // Takes the application's full row plus the category and the user's name and mobile. The
      // category is a left join, so an application without a matching one is still found, with a
      // null category_name.
      const row = await db.get<
        Record<string, unknown> & { idcard_front: string; idcard_reverse: string; business_license: string }
      >(
        `SELECT a.*, c.name AS category_name, u.nick_name, u.mobile AS user_mobile FROM merchant_applications a
         JOIN users u ON u.id = a.user_id LEFT JOIN categories c ON c.id = a.category_id WHERE a.id = ?`,
        id,
      )
      if (!row) throw new ApiError('该入驻申请不存在')
      const sign = (p: string) => deps.privateFiles.signedAddress(p)
      // The signed addresses must come after the spread, since they replace the stored paths of
      // the same names. Put before it, they would be overwritten and the raw paths sent out.
      return {
        ...row,
        idcard_front: sign(row.idcard_front),
        idcard_reverse: sign(row.idcard_reverse),
        business_license: sign(row.business_license),
      }
    },
    decide(actor: Actor, id: number, approve: boolean, reason: string | undefined) {
      // A refusal must carry a reason, while an approval may have none and then passes on an empty
      // string.
      const text = approve ? (reason ?? '').trim() : requireReason(reason)
      return db.tx(async () => {
        // Read only for the audit row's earlier status, so it has to come before the decision
        // changes it.
        const before = await deps.applications.get(id)
        const after = await deps.applications.decide(id, approve, text)
        await audit.record(actor, {
          action: approve ? 'application.approve' : 'application.refuse',
          target: `application:${id}`,
          before: { status: before?.status },
          after: { status: after.status },
          reason: text,
        })
        return after
      })
    },
  }

  // Read twice by decide, before and after the change, so that the audit row can compare the two.
  const withdrawalRow = (id: number) =>
    db.get<{
      id: number
      user_id: number
      state: string
      roses: number
      amount_fen: number
      reference: string
      note: string
    }>('SELECT * FROM withdrawals WHERE id = ?', id)

  const withdrawals = {
    // Asks for ascending order because paging falls back to descending; an order given by the
    // client still wins over both. The user id is cast to text so the search can match part of it:
    // "12" finds user 512 as well.
    list: (q: QueueQuery) =>
      lists(
        {
          select: `w.id, w.user_id, w.amount_fen, w.roses, w.trade_type, w.account, w.state, w.reference, w.note,
            w.created_at, w.decided_at, u.nick_name, u.received_roses`,
          from: 'FROM withdrawals w JOIN users u ON u.id = w.user_id',
          sorts: { created_at: 'w.created_at', amount: 'w.amount_fen', decided_at: 'w.decided_at' },
          sort: 'created_at',
          order: 'asc',
        },
        q,
        [
          statusOf('w.state', q.status),
          matching(db, q.q, 'u.nick_name', 'w.account', 'CAST(w.user_id AS TEXT)'),
        ],
      ),
    /** The request beside what the decision needs: the balances, the recent ledger, the payout accounts. */
    async get(id: number) {
      const w = await db.get<Record<string, unknown> & { user_id: number }>(
        `SELECT w.*, u.nick_name, u.user_virtual_money AS balance, u.received_roses AS received
         FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
        id,
      )
      if (!w) throw new ApiError(QUEUE_MSG.withdrawalNotFound)
      // Three separate reads outside a transaction, so a movement made in between can show in the
      // ledger but not in the balances. The ledger is cut to the 30 newest entries by id.
      return {
        withdrawal: w,
        ledger: await db.all(
          'SELECT id, account, kind, delta, ref, created_at FROM rose_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 30',
          w.user_id,
        ),
        payout_accounts: await db.all(
          'SELECT trade_type, account, created_at FROM payout_accounts WHERE user_id = ? ORDER BY trade_type',
          w.user_id,
        ),
      }
    },
    /**
     * Paid (with the payout's reference) or refused (roses back through the ledger). A repeat of the
     * decision already taken answers the same row and changes nothing, so a double click pays once.
     */
    decide(
      actor: Actor,
      id: number,
      outcome: 'paid' | 'refused',
      f: { reference?: string; reason?: string },
    ) {
      // Unlike an application or a cancellation, a withdrawal needs a reason for either outcome.
      // It is handed to payments as the note and also kept in the audit row.
      const reason = requireReason(f.reason)
      const reference = (f.reference ?? '').trim()
      // Tested after trimming, so a reference of blanks counts as missing. A refusal needs none.
      if (outcome === 'paid' && !reference) throw new ApiError(QUEUE_MSG.referenceNeeded)
      return db.tx(async () => {
        // two operators deciding the same request at once: one after the other
        await db.lock(`withdrawal:${id}`)
        // Must be read after the lock is held: a read before it could still show a pending request
        // that another operator has just decided.
        const before = await withdrawalRow(id)
        if (!before) throw new ApiError(QUEUE_MSG.withdrawalNotFound)
        // For a payment the reference must match too. Paying again with "A1" after "A1" returns
        // the row with no second audit entry, whereas "B2" is not taken as a repeat and goes on to
        // payments. A repeated refusal is accepted whatever its new reason, and the first one
        // stays.
        if (before.state === outcome && (outcome === 'refused' || before.reference === reference))
          return before
        // A falsy answer means payments did not take the decision, and the throw keeps an audit
        // row from being written for it.
        if (!(await deps.payments.decideWithdrawal(id, outcome, { reference, note: reason })))
          throw new ApiError(QUEUE_MSG.withdrawalDecided)
        // The row was found above in this same transaction, hence the assertion. The audit entry
        // takes the state, reference and roses from this second read instead of from the request.
        const after = (await withdrawalRow(id))!
        await audit.record(actor, {
          action: outcome === 'paid' ? 'withdrawal.pay' : 'withdrawal.refuse',
          target: `withdrawal:${id}`,
          before: { state: before.state, roses: before.roses, amount_fen: before.amount_fen },
          after: {
            state: after.state,
            reference: after.reference,
            roses_back: outcome === 'refused' ? after.roses : 0,
          },
          reason,
        })
        return after
      })
    },
  }

  const cancellations = createCancellationDesk({ db, lists, audit, cancellations: deps.cancellations })

  // Both sources use the alias c and return the same column names, so the list and close can treat
  // either kind alike. Keep the two selects in step: close reads target_id and target_name from
  // them. A venue report has no text of its own here, so content is an empty string, and its
  // pictures are joined into one value by the engine's own aggregate.
  const COMPLAINT_SOURCES = {
    member: {
      select: `c.id, 'member' AS kind, c.status, c.outcome, c.note, c.content, c.images, c.created_at, c.decided_at,
        c.member_id AS target_id, m.nick_name AS target_name, u.nick_name AS reporter, r.title AS reason`,
      from: `FROM member_complaints c JOIN users u ON u.id = c.user_id JOIN users m ON m.id = c.member_id
        LEFT JOIN complaint_reasons r ON r.type_id = c.type_id`,
      table: 'member_complaints',
    },
    venue: {
      select: `c.id, 'venue' AS kind, c.status, c.outcome, c.note, '' AS content, c.created_at, c.decided_at,
        c.venue_id AS target_id, v.shop_name AS target_name, u.nick_name AS reporter, c.reason,
        (SELECT ${dialectOf(db.engine).groupConcat('up.path')} FROM venue_report_pictures p JOIN uploads up ON up.id = p.upload_id
          WHERE p.report_id = c.id) AS images`,
      from: 'FROM venue_reports c JOIN users u ON u.id = c.user_id JOIN venues v ON v.id = c.venue_id',
      table: 'venue_reports',
    },
  } as const

  const complaints = {
    // The name column depends on the kind because the alias m exists only in the member query and
    // v only in the venue one.
    list: (kind: ComplaintKind, q: QueueQuery) =>
      lists(
        {
          select: COMPLAINT_SOURCES[kind].select,
          from: COMPLAINT_SOURCES[kind].from,
          sorts: { created_at: 'c.created_at', decided_at: 'c.decided_at' },
          sort: 'created_at',
          order: 'asc',
        },
        q,
        [
          statusOf('c.status', q.status),
          matching(db, q.q, kind === 'member' ? 'm.nick_name' : 'v.shop_name', 'u.nick_name'),
        ],
      ),
    /**
     * Closes a complaint with an action: a warning in the member's (or venue owner's) message centre,
     * the member hidden from the square, the venue taken off the app; or dismisses it.
     */
    close(actor: Actor, kind: ComplaintKind, id: number, outcome: string, reason: string | undefined) {
      // The outcome arrives as a plain string. An unknown word gets one message, and a known
      // outcome for the wrong kind, such as hiding a venue, gets another.
      if (!(['warn', 'hide', 'close', 'dismiss'] as string[]).includes(outcome))
        throw new ApiError(QUEUE_MSG.badOutcome)
      const o = outcome as ComplaintOutcome
      if (!OUTCOMES_FOR[kind].includes(o)) throw new ApiError(QUEUE_MSG.outcomeNotFor)
      const note = requireReason(reason)
      // Picks the select and the table together, so the row read and the row updated are of the
      // same kind. The pieces put into the SQL text are constants from above; the id is bound.
      const shape = COMPLAINT_SOURCES[kind]
      return db.tx(async () => {
        // The select is wrapped so that target_id and target_name can be read by alias: the
        // underlying column is member_id in one table and venue_id in the other. The joins to the
        // reporter and the target are inner, so a complaint lacking either is reported as not
        // found.
        const row = await db.get<{ id: number; status: number; target_id: number; target_name: string }>(
          `SELECT c.id, c.status, c.target_id, c.target_name FROM (SELECT ${shape.select} ${shape.from}) c WHERE c.id = ?`,
          id,
        )
        if (!row) throw new ApiError(QUEUE_MSG.complaintNotFound)
        // A quick answer for a complaint already closed. It does not settle a race, as no lock is
        // held and two operators can both read status 0 here.
        if (row.status !== 0) throw new ApiError(QUEUE_MSG.complaintDecided)
        // only the one who moves it out of the queue acts on it
        const closed = await db.run(
          `UPDATE ${shape.table} SET status = 1, outcome = ?, note = ?, decided_at = ? WHERE id = ? AND status = 0`,
          o,
          note,
          now(),
          id,
        )
        // Of two operators who both read status 0, the later one's update matches no row and stops
        // here, before any message, hiding or closing is done twice.
        if (closed.changes !== 1) throw new ApiError(QUEUE_MSG.complaintDecided)
        // Collects what was done to the target and is spread into the audit row below. A dismissal
        // leaves it empty.
        let effect: Record<string, unknown> = {}
        if (o === 'warn' && kind === 'member') {
          await tellUser(
            row.target_id,
            '平台警告',
            `您收到一条用户投诉，经核实：${note}。请遵守平台规范，再次违规将被限制展示。`,
          )
          effect = { warned_user: row.target_id }
        }
        // Reached only for a member complaint, so target_id is a user id here.
        if (o === 'hide') {
          await db.run('UPDATE profiles SET hidden = 1 WHERE user_id = ?', row.target_id)
          effect = { member_hidden: row.target_id }
        }
        // Reached only for a venue report, so target_id is a venue id here.
        if (o === 'close') {
          await db.run('UPDATE venues SET status = 0 WHERE id = ?', row.target_id)
          effect = { venue_closed: row.target_id }
        }
        // Written last, when the effect is known. The target's name is stored beside its id, so
        // the entry still reads well if the name changes later.
        await audit.record(actor, {
          action: `complaint.${o}`,
          target: `${kind}-complaint:${id}`,
          before: { status: 0 },
          after: { status: 1, outcome: o, target: `${row.target_name}（${row.target_id}）`, ...effect },
          reason: note,
        })
        return { id, status: 1, outcome: o }
      })
    },
  }

  const feedback = {
    // Status is worked out from the reply: empty text is 0, waiting, and anything else is 1. The
    // filter repeats the expression because a WHERE clause cannot portably use a select alias;
    // change both together, along with the count in waiting.
    list: (q: QueueQuery) =>
      lists(
        {
          select: `f.id, f.user_id, f.body, f.pictures, f.replay, f.created_at, f.replied_at, u.nick_name,
            COALESCE(t.title, '') AS type, CASE WHEN f.replay = '' THEN 0 ELSE 1 END AS status`,
          from: 'FROM feedbacks f JOIN users u ON u.id = f.user_id LEFT JOIN feedback_types t ON t.id = f.type_id',
          sorts: { created_at: 'f.created_at', replied_at: 'f.replied_at' },
          sort: 'created_at',
          order: 'asc',
        },
        q,
        [
          statusOf("CASE WHEN f.replay = '' THEN 0 ELSE 1 END", q.status),
          matching(db, q.q, 'f.body', 'u.nick_name'),
        ],
      ),
    /** The reply is what the app's feedback history shows under the entry. */
    reply(actor: Actor, id: number, text: string | undefined) {
      const reply = (text ?? '').trim()
      if (!reply) throw new ApiError(QUEUE_MSG.replyNeeded)
      // Spreading counts code points instead of UTF-16 units, so an emoji stored as a surrogate
      // pair counts as one. A reply of 500 passes and 501 is refused.
      if ([...reply].length > 500) throw new ApiError(QUEUE_MSG.replyTooLong)
      return db.tx(async () => {
        // An entry already answered can be answered again: the new text replaces the old, which
        // remains in the audit row as the earlier reply.
        const before = await db.get<{ replay: string }>('SELECT replay FROM feedbacks WHERE id = ?', id)
        if (!before) throw new ApiError(QUEUE_MSG.feedbackNotFound)
        await db.run('UPDATE feedbacks SET replay = ?, replied_at = ? WHERE id = ?', reply, now(), id)
        await audit.record(actor, {
          action: 'feedback.reply',
          target: `feedback:${id}`,
          before: { reply: before.replay },
          after: { reply },
        })
        return { id, replay: reply }
      })
    },
  }

  /** What waits in each queue, for the dashboard and the menu's badges. */
  async function waiting() {
    // Number evens out engines that return a count as text; otherwise the complaints sum below
    // could join "3" and "2" into "32".
    const n = async (sql: string) => Number(await db.value(sql))
    // Member complaints and venue reports share one figure, so 3 and 2 waiting show as 5. The
    // counts run one after another outside a transaction and may differ by a moment.
    return {
      applications: await n('SELECT COUNT(*) AS n FROM merchant_applications WHERE status = 0'),
      withdrawals: await n("SELECT COUNT(*) AS n FROM withdrawals WHERE state = 'pending'"),
      cancellations: await n('SELECT COUNT(*) AS n FROM cancellation_applications WHERE status = 0'),
      complaints:
        (await n('SELECT COUNT(*) AS n FROM member_complaints WHERE status = 0')) +
        (await n('SELECT COUNT(*) AS n FROM venue_reports WHERE status = 0')),
      feedback: await n("SELECT COUNT(*) AS n FROM feedbacks WHERE replay = ''"),
    }
  }

  return { applications, withdrawals, cancellations, complaints, feedback, waiting }
}

/** Account cancellations: the console's queue and the command-line tool share this desk. */
export function createCancellationDesk(deps: {
  db: Db
  lists: Lists
  audit: Audit
  cancellations: Cancellations
}) {
  const { db, lists, audit } = deps
  return {
    // Both joins are inner, so an application whose user or reason row is gone does not appear.
    // The search also covers what the applicant wrote.
    list: (q: QueueQuery) =>
      lists(
        {
          select: `a.id, a.user_id, a.status, a.content, a.note, a.created_at, a.decided_at, u.nick_name, u.mobile,
            r.title AS reason`,
          from: `FROM cancellation_applications a JOIN users u ON u.id = a.user_id
            JOIN cancellation_reasons r ON r.id = a.reason_id`,
          sorts: { created_at: 'a.created_at', decided_at: 'a.decided_at', id: 'a.id' },
          sort: 'created_at',
          order: 'asc',
        },
        q,
        [statusOf('a.status', q.status), matching(db, q.q, 'u.nick_name', 'u.mobile', 'a.content')],
      ),
    /** Approval retires the account and ends its Sessions; a refusal's reason shows in the app. */
    decide(actor: Author, id: number, approve: boolean, reason: string | undefined) {
      // A refusal needs a reason and an approval may go without. The same text goes to the service
      // and to the audit row.
      const note = approve ? (reason ?? '').trim() : requireReason(reason)
      return db.tx(async () => {
        // The service goes first because the audit row needs the status and user id it returns; if
        // it throws, no audit row is written.
        const after = await deps.cancellations.decide(id, approve, note)
        await audit.record(actor, {
          action: approve ? 'cancellation.approve' : 'cancellation.refuse',
          target: `cancellation:${id}`,
          before: { status: CANCELLATION_STATUS.review },
          after: { status: after.status, user_id: after.user_id },
          reason: note,
        })
        return after
      })
    },
  }
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. The map has an
 * entry for each character in the pattern, which is what the assertion rests on: add to both or
 * the output will contain "undefined".
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
