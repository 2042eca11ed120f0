// The kinds of service home orders by telephone, apart from the home screen so its view can
// name them without importing the screen.

/** Kinds of service the home panel orders by telephone. */
export enum CALL_TYPE {
  none = 0,
  taksong = 1,
  quick = 2,
  flower = 3,
  car = 4,
}

/** Code appended to the address text of position_set, by CALL_TYPE. */
export const callTypeCodes: readonly string[] = ["", "[탁]", "[퀵]", "[꽃]", "[카]"];
