// The office's table rows as the handlers read them.
import type { BranchRates } from "./fees";

export interface BranchRow extends BranchRates {
  branch_id: string;
  local_code: string;
  app_id: string;
  name: string;
  phone: string;
  shop_id: string;
  shop_email: string;
  earning_type: number;
  earn_cash: number;
  earn_card: number;
  earn_call: number;
  referral_bonus: number;
  /**
   * Holds "Y" or "N" in the seeded rows, not a boolean, so a bare truth test would take "N" for
   * yes.
   */
  taksong_enable: string;
}

export interface CustomerRow {
  id: string;
  branch_id: string;
  phone: string;
  customer_type: string;
  name: string;
  car_type: string;
  car_trans_type: string;
  addr_si: string;
  addr_gu: string;
  addr_dong: string;
  addr_tail: string;
  x: number;
  y: number;
  /**
   * The seed fills the shop_ columns for its type "B" customer; its "A" insert names none of them
   * and leaves them to the table's defaults.
   */
  shop_major: string;
  shop_minor: string;
  shop_menu: string;
  shop_ad: string;
  shop_image: string;
  mileage: number;
  fcm_key: string;
  registered: number;
  referrer_customer_id: string | null;
  referral_id: string | null;
}

export interface CallRow {
  id: number;
  customer_id: string;
  branch_id: string;
  local_code: string;
  state: number;
  start_si: string;
  start_gu: string;
  start_dong: string;
  start_tail: string;
  start_code: string;
  start_x: number;
  start_y: number;
  dest_si: string;
  dest_gu: string;
  dest_dong: string;
  dest_tail: string;
  dest_code: string;
  dest_x: number;
  dest_y: number;
  distance: number;
  stop_count: number;
  stops: string;
  pay_code: number;
  fee: number;
  mileage: number;
  cash: number;
  card: number;
  /**
   * Kept apart from the card amount: the seeded card ride has fee 15000, card 15000 and surtax
   * 1500.
   */
  surtax: number;
  commission: number;
  card_masked: string;
  card_company: string;
  card_approved: number;
  memo: string;
  driver_id: string | null;
  /**
   * The schedule tests this as a flag: a due call that is past waiting goes to arrive while it is
   * 0, and to complete once it is set.
   */
  arrived: number;
  earn_miles: number;
  /** "customer", "branch", or "" while not cancelled (and for calls cancelled before this was kept). */
  cancelled_by: string;
  reg_date: string;
  done_date: string;
  /**
   * The schedule picks up a running call when this is at or before office.now(); null keeps the
   * call out of its query.
   */
  next_at: number | null;
}

export interface DriverRow {
  id: string;
  branch_id: string;
  name: string;
  phone: string;
  agency: string;
  photo_url: string;
  insur_no: string;
  x: number;
  y: number;
  busy: number;
}
