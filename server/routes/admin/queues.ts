/*
 * Maps the console's review queues onto HTTP endpoints: applications, withdrawals, cancellations,
 * complaints and feedback. Each entry joins an address and the right it asks for with a JSON
 * schema and a handler that hands the request to the matching service under desk.queues. The
 * handlers hold no queue rules of their own; they turn the path's id into a number, narrow the
 * body by a cast and pass the verdict on. Those casts check nothing at run time, so they are only
 * as true as the schema beside them.
 */
import type { ConsoleRoute } from '../../http/console'
import type { ComplaintKind } from '../../services/admin/queues'
import { idParams, listQuery, obj, reasonBody, str } from './schema'

/**
 * Statuses become text because a query string carries text: [0, 1, 2] gives the choices 'all',
 * '0', '1' and '2', so list receives '0' and not the number 0. Neither status nor q is required.
 */
const queueQuery = (statuses: readonly (string | number)[]) =>
  listQuery({ status: { type: 'string', enum: ['all', ...statuses.map(String)] }, q: str(60) })

/**
 * Leans on the route's params schema, which asks for an integer of at least 1; Number alone would
 * turn other text into NaN.
 */
const id = (p: Record<string, string>) => Number(p.id)

export const queueRoutes: ConsoleRoute[] = [
  /* merchant applications */
  {
    method: 'GET',
    url: '/applications',
    right: 'applications',
    schema: { querystring: queueQuery([0, 1, 2]) },
    handler: ({ desk, query }) => desk.queues.applications.list(query),
  },
  {
    method: 'GET',
    url: '/applications/:id',
    right: 'applications',
    schema: { params: idParams },
    handler: ({ desk, params }) => desk.queues.applications.get(id(params)),
  },
  {
    method: 'POST',
    url: '/applications/:id/approve',
    right: 'applications',
    schema: { params: idParams, body: reasonBody() },
    // Approve and refuse share decide and differ in its third argument, true here. The reason may
    // be undefined, since reasonBody() requires nothing, and the exclamation mark only tells the
    // compiler that an operator is present.
    handler: ({ desk, op, params, body }) =>
      desk.queues.applications.decide(op!, id(params), true, body.reason as string | undefined),
  },
  {
    method: 'POST',
    url: '/applications/:id/refuse',
    right: 'applications',
    schema: { params: idParams, body: reasonBody() },
    // The same call as approval with false as the verdict, so a change to decide's arguments has
    // to be made in both entries.
    handler: ({ desk, op, params, body }) =>
      desk.queues.applications.decide(op!, id(params), false, body.reason as string | undefined),
  },

  /* withdrawals */
  {
    method: 'GET',
    url: '/withdrawals',
    right: 'withdrawals',
    schema: { querystring: queueQuery(['pending', 'paid', 'refused']) },
    handler: ({ desk, query }) => desk.queues.withdrawals.list(query),
  },
  {
    method: 'GET',
    url: '/withdrawals/:id',
    right: 'withdrawals',
    schema: { params: idParams },
    handler: ({ desk, params }) => desk.queues.withdrawals.get(id(params)),
  },
  {
    method: 'POST',
    url: '/withdrawals/:id/pay',
    right: 'withdrawals',
    schema: { params: idParams, body: reasonBody({ reference: str(64) }) },
    // The reference is optional as well: reasonBody gets no list of required names here, so a
    // payment can reach decide with neither reference nor reason.
    handler: ({ desk, op, params, body }) =>
      desk.queues.withdrawals.decide(
        op!,
        id(params),
        'paid',
        body as { reference?: string; reason?: string },
      ),
  },
  {
    method: 'POST',
    url: '/withdrawals/:id/refuse',
    right: 'withdrawals',
    schema: { params: idParams, body: reasonBody() },
    // Only the payment schema names a reference, so the cast here leaves it out.
    handler: ({ desk, op, params, body }) =>
      desk.queues.withdrawals.decide(op!, id(params), 'refused', body as { reason?: string }),
  },

  /* account cancellations */
  {
    method: 'GET',
    url: '/cancellations',
    right: 'cancellations',
    schema: { querystring: queueQuery([0, 1, 2]) },
    handler: ({ desk, query }) => desk.queues.cancellations.list(query),
  },
  {
    method: 'POST',
    url: '/cancellations/:id/approve',
    right: 'cancellations',
    schema: { params: idParams, body: reasonBody() },
    handler: ({ desk, op, params, body }) =>
      desk.queues.cancellations.decide(op!, id(params), true, body.reason as string | undefined),
  },
  {
    method: 'POST',
    url: '/cancellations/:id/refuse',
    right: 'cancellations',
    schema: { params: idParams, body: reasonBody() },
    handler: ({ desk, op, params, body }) =>
      desk.queues.cancellations.decide(op!, id(params), false, body.reason as string | undefined),
  },

  /* complaints about members and venue reports */
  {
    method: 'GET',
    url: '/complaints/:kind',
    right: 'complaints',
    schema: {
      params: obj({ kind: { type: 'string', enum: ['member', 'venue'] } }, ['kind']),
      querystring: queueQuery([0, 1]),
    },
    // The cast to ComplaintKind holds because the params schema admits just 'member' and 'venue';
    // a new kind must be added to the enum of both complaint routes.
    handler: ({ desk, params, query }) => desk.queues.complaints.list(params.kind as ComplaintKind, query),
  },
  {
    method: 'POST',
    url: '/complaints/:kind/:id/close',
    right: 'complaints',
    schema: {
      params: obj(
        { kind: { type: 'string', enum: ['member', 'venue'] }, id: { type: 'integer', minimum: 1 } },
        ['kind', 'id'],
      ),
      body: reasonBody({ outcome: str(16) }, ['outcome']),
    },
    // The outcome must be present and at most 16 characters long; the schema does not limit it to
    // a set of words.
    handler: ({ desk, op, params, body }) =>
      desk.queues.complaints.close(
        op!,
        params.kind as ComplaintKind,
        id(params),
        String(body.outcome),
        body.reason as string | undefined,
      ),
  },

  /* feedback */
  {
    method: 'GET',
    url: '/feedback',
    right: 'feedback',
    schema: { querystring: queueQuery([0, 1]) },
    handler: ({ desk, query }) => desk.queues.feedback.list(query),
  },
  {
    method: 'POST',
    url: '/feedback/:id/reply',
    right: 'feedback',
    schema: { params: idParams, body: obj({ reply: str(2000) }, ['reply']) },
    // The reply is the required content itself, up to 2000 characters, so this body is built with
    // obj and takes no reason.
    handler: ({ desk, op, params, body }) =>
      desk.queues.feedback.reply(op!, id(params), body.reply as string),
  },
]
