/*
 * Registers the shared player flows to run under Chromium.
 */
import { playerFlows } from './player-flows.js'

playerFlows('chromium')
