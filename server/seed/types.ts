import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Services } from '../services'

export const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

/** The fixed "now" of the demo data, so that two fresh databases are the same. */
export const SEED_EPOCH = Date.UTC(2025, 2, 1, 2, 0, 0)

export interface SeedContext {
  /** the server's services, on the demo data's own clock */
  services: Services
  /** sets the demo data's clock: what the services stamp on the rows they write from now on */
  at(t: number): void
  random: () => number
  /** copies a picture of server/seed/media into the uploads and answers its address */
  media(file: string): string
  /** copies a picture of server/seed/media into the private uploads and answers its unsigned address */
  privateMedia(file: string): string
}

export interface Seed {
  /** recorded once it ran; a seed never runs twice on one database */
  name: string
  run(ctx: SeedContext): Promise<void>
}
