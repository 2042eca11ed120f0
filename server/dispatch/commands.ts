// Command codes of the dispatch protocol, by name. The server keeps its own
// table so that a slip in the app's table shows up in the integration tests.
export const CMD = {
  none: 0x00,
  certify: 0x01,
  info_get: 0x02,
  dev_register: 0x03,
  sms_request: 0x04,
  sms_response: 0x05,
  fee_get: 0x10,
  drcall_register: 0x11,
  drcall_get: 0x12,
  drcall_history_get: 0x13,
  mileage_history_get: 0x14,
  drcall_cancel: 0x15,
  drcall_list_get: 0x16,
  bank_list_get: 0x17,
  mileage_withdraw: 0x18,
  my_info_get: 0x20,
  my_info_register: 0x21,
  shop_search: 0x22,
  ad_list_get: 0x23,
  poi_list_get: 0x24,
  poi_register: 0x25,
  poi_remove: 0x26,
  referral: 0x27,
  card_certify: 0x30,
  card_payment: 0x31,
  notice_list_get: 0x36,
  notice_get: 0x37,
  position_set: 0x38,
  br_list_get: 0x39,
  order_fee_update: 0x43,
} as const;

export type CommandName = keyof typeof CMD;

const names = new Map<number, CommandName>(
  (Object.entries(CMD) as [CommandName, number][]).map(([name, code]) => [code, name]),
);

export function commandName(code: number): CommandName | undefined {
  return names.get(code);
}
