/*
 * Pairs payments over `services.sqlite` with a signer keyed from the data directory, and reuses
 * the pair for the same services object.
 */
import type { Services } from '../../services'
import { createPayments, createSigner } from '../../services/payments'
import { dataKey } from '../../services/secret'

function createMoneyStore(services: Services) {
  return {
    payments: createPayments(services.sqlite, services.now, services.roses),
    signer: createSigner(dataKey(services.dataDir)),
  }
}

/**
 * Keyed by object identity: a copy of the services would get its own pair.
 */
const stores = new WeakMap<Services, ReturnType<typeof createMoneyStore>>()

/** The payments of this server, made once per set of services. */
export function moneyStore(services: Services) {
  let s = stores.get(services)
  if (!s) stores.set(services, (s = createMoneyStore(services)))
  return s
}
