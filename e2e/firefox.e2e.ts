/*
 * Passes the Firefox launcher, uncalled, to engineRoad as the module loads.
 */
import { launchFirefox } from './engines'
import { engineRoad } from './engineRoad'

engineRoad(launchFirefox)
