// Texts shared by more than one screen.

/** Title of the referral registration screen (the same as the customer registration's). */
export const title_referral_register = "고객정보 등록";

/**
 * Written in front of the start's address tail when the customer does not
 * allow a kick scooter or electric wheel; removed wherever a call's start is shown.
 */
export const noWheelMarker = "NO)킥보드/휠";
