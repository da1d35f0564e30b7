/*
 * Refreshes a stale client build; a failed build throws out of setup.
 */
import { ensureClientBuilt } from './client'

export default function setup() {
  ensureClientBuilt()
}
