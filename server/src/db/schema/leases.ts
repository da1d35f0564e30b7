/** A job one instance at a time runs: its holder until `expires_at` (Unix seconds). */
export interface LeasesTable {
  name: string
  /** the instance that took it */
  holder: string
  expires_at: number
}
