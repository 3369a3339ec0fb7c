/*
 * Builds the payments and the order signer for a set of services on first use and returns that
 * same pair on later calls.
 */
import type { Services } from '../../services'
import { createPayments, createSigner } from '../../services/payments'
import { dataKey } from '../../services/secret'

function createMoneyServices(services: Services) {
  return {
    payments: createPayments(services.db, services.now, services.roses),
    signer: createSigner(dataKey(services.dataDir)),
  }
}

/**
 * Weak keys, so an entry does not keep its services object alive.
 */
const byServer = new WeakMap<Services, ReturnType<typeof createMoneyServices>>()

/** The payments of this server, made once per set of services. */
export function moneyServices(services: Services) {
  let s = byServer.get(services)
  if (!s) byServer.set(services, (s = createMoneyServices(services)))
  return s
}
