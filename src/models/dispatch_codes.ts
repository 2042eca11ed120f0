// Codes the app and the dispatch office both speak on the wire; named once here
// so that neither side writes a bare number for them.

/** Call states: 1 waiting for a driver, 2 driver on the way (or arrived), 3 cancelled, 4 completed. */
export const DrCallStateCode = { waiting: 1, assigned: 2, cancelled: 3, completed: 4 } as const;
export type DrCallState = (typeof DrCallStateCode)[keyof typeof DrCallStateCode];

/**
 * The office's pay codes of a call (not the app's `PayType`): 1 cash, 2 mileage only,
 * 4 mileage with cash, 5 card (with or without mileage).
 */
export const ServerPayCode = { cash: 1, mileageOnly: 2, mileageWithCash: 4, card: 5 } as const;
export type ServerPay = (typeof ServerPayCode)[keyof typeof ServerPayCode];

/** The words of the office's push that asks the customer to approve a card charge again. */
export const REPAYMENT_MARK = "카드요금 재결제 요청";
