/** An account number its owner changed away from; `retired_at` dates the change. */
export interface RetiredLxNumsTable {
  lx_num: string
  user_id: number
  retired_at: number
}
