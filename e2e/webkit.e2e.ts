import { launchWebKit } from './engines'
import { engineRoad } from './engineRoad'

engineRoad(launchWebKit)
