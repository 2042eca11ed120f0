// The customer record against the office's basic info: the office may know this phone under
// another customer id than the one stored (the record was made again at the office).
import { DataHome, writeMyInfo } from "../../app/data_home";
import type { BasicInfo } from "../../models/model_basic_info";
import { MyInfo } from "../../models/model_my_info";

/** The record the office's basic info describes, with the stored phone number. */
export function recordFromBasicInfo(info: BasicInfo, phoneNo: string | null): MyInfo {
  const received = new MyInfo();
  received.customerId = info.customerId;
  received.customerType = info.customerType;
  received.name = info.customerName;
  received.address = info.address ? info.address.clone() : null;
  received.phoneNo = phoneNo;
  return received;
}

/**
 * At the start: another customer id than the stored one takes the record over when the details
 * are the same (and is written), else the record starts empty for the registration; the push
 * key is registered again either way.
 */
export async function reconcileCustomerRecord(basicInfo: BasicInfo): Promise<void> {
  const stored = DataHome.myInfo;
  if (!stored.customerId || stored.customerId === basicInfo.customerId) return;
  console.log(
    "=======================수신한 고객번호와 저장중인 고객번호가 다름 " +
      stored.customerId +
      " / " +
      basicInfo.customerId +
      "=====================",
  );
  const received = recordFromBasicInfo(basicInfo, stored.phoneNo);
  if (received.compareWithoutID(stored)) {
    console.log("=======================고객정보 같음=====================");
    DataHome.myInfo = received;
    await writeMyInfo();
  } else {
    console.log("=======================고객정보 리셋=====================");
    DataHome.myInfo = new MyInfo();
  }
  DataHome.fcmUserKey = null;
}
