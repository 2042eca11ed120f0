/*
 * Turns the positional `info_get` answer into one typed customer record and prints that record as
 * a single line. Plain texts are taken by index through fieldAt, counts and earning figures also
 * go through parseIntField, and the six address fields are handed to Address. A new record holds
 * defaults until fromFields fills it, so it can be shown or compared before an answer has arrived.
 */
import { Address, AddressType } from "./model_address";
import { fieldAt, parseIntField } from "./record_error";

/** The customer as the server knows it: the `info_get` answer. */
export class BasicInfo {
  branchId = "";
  branchName = "";
  branchPhoneNumber = "";
  customerId = "";
  customerType = "";
  customerName = "";
  /**
   * A blank general address instead of null, so toString works on a record that was never filled.
   */
  address: Address = new Address(AddressType.general, 0, 0);
  mileage = 0;
  newSignUp = "";
  drcallCount = 0;
  /** 1: earning amounts in won; other: percentages. */
  mileageEarningType = 1;
  mileageEarningCash = 0;
  mileageEarningCard = 0;
  mileageEarningCall = 0;
  taksongEnable = false;

  /** Reads a successful `info_get` answer (20 fields); throws RecordError, never half-fills. */
  static fromFields(fields: readonly string[]): BasicInfo {
    const b = new BasicInfo();
    b.branchId = fieldAt(fields, 0, "branchId");
    b.branchName = fieldAt(fields, 1, "branchName");
    b.branchPhoneNumber = fieldAt(fields, 2, "branchPhoneNumber");
    b.customerId = fieldAt(fields, 3, "customerId");
    b.customerType = fieldAt(fields, 4, "customerType");
    b.customerName = fieldAt(fields, 5, "customerName");
    // Consumes fields 6 to 11, which is why the next index is 12. Field 10 is the longitude and 11
    // the latitude; a bad one is reported as "address.longitude" or "address.latitude".
    b.address = Address.fromFields(fields, 6);
    b.mileage = parseIntField(fieldAt(fields, 12, "mileage"), "mileage");
    b.newSignUp = fieldAt(fields, 13, "newSignUp");
    b.drcallCount = parseIntField(fieldAt(fields, 14, "drcallCount"), "drcallCount");
    b.mileageEarningType = parseIntField(fieldAt(fields, 15, "mileageEarningType"), "mileageEarningType");
    b.mileageEarningCash = parseIntField(fieldAt(fields, 16, "mileageEarningCash"), "mileageEarningCash");
    b.mileageEarningCard = parseIntField(fieldAt(fields, 17, "mileageEarningCard"), "mileageEarningCard");
    b.mileageEarningCall = parseIntField(fieldAt(fields, 18, "mileageEarningCall"), "mileageEarningCall");
    // An exact "Y" is needed: "y" or an empty text gives false without an error.
    b.taksongEnable = fieldAt(fields, 19, "taksongEnable") === "Y";
    return b;
  }

  toString(): string {
    return (
      `BasicInfo, branchId: ${this.branchId}, branchName: ${this.branchName}, branchPhoneNumber: ${this.branchPhoneNumber}` +
      `, customerId: ${this.customerId}, customerType: ${this.customerType}, customerName: ${this.customerName}` +
      `, address: ${this.address.toString()}, mileage: ${this.mileage}, newSignUp: ${this.newSignUp}` +
      `, drcallCount: ${this.drcallCount}, mileageEarningType: ${this.mileageEarningType}` +
      `, mileageEarningCash: ${this.mileageEarningCash}, mileageEarningCard: ${this.mileageEarningCard}` +
      `, mileageEarningCall: ${this.mileageEarningCall}, taksongEnable: ${this.taksongEnable}`
    );
  }
}
