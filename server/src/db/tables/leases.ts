export interface LeasesTable {
  /** The job: 'sweep', 'seed'. */
  name: string
  /** The server process holding it (lib/lease.ts leaseHolder). */
  holder: string
  /** When the hold runs out unless renewed, in milliseconds since the epoch. */
  expires_at: number
}

export interface LeaseTables {
  leases: LeasesTable
}
