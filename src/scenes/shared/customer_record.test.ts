/*
 * Starts the app with a stored customer id, C0999, that differs from the server's C0001, and
 * checks which record survives. Equal details keep the record under the new id; a different name
 * empties it and leads to the registration. Both tests let the start run its course before looking
 * at the data, the log and the routes.
 */
import { describe, expect, it } from "vitest";
import { DataHome, StoreKey } from "../../app/data_home";
import { routeNames } from "../../testing/scene_harness";
import { PHONE, app, boot, office, fakes, home, knownCustomer, logs, returningPhone, run, useHomeTest } from "../../testing/home_fixture";

useHomeTest();

describe("the stored customer record against the office's basic info", () => {
  it("keeps a stored record under the server's new id when it describes the same customer", async () => {
    returningPhone(fakes, knownCustomer({ customerId: "C0999" }));
    boot();
    await run(600);
    expect(logs).toContain("=======================고객정보 같음=====================");
    expect(DataHome.myInfo.customerId).toBe("C0001");
    expect(DataHome.myInfo.phoneNo).toBe(PHONE);
    // Reads the store itself, since a record replaced only in memory would pass the checks above.
    const stored = JSON.parse(String(fakes.store.values.get(StoreKey.myInfo))) as { customerId: string };
    expect(stored.customerId).toBe("C0001");
    // the push token is registered again for the new id
    expect(office.calls("dev_register")).toHaveLength(1);
    await run(20);
    expect(home().initDone).toBe(true);
  });

  it("resets a stored record that describes someone else and registers anew", async () => {
    // The differing name makes compareWithoutID fail; a differing id alone would keep the record.
    returningPhone(fakes, knownCustomer({ customerId: "C0999", name: "김철수" }));
    boot();
    await run(600);
    expect(logs).toContain("=======================고객정보 리셋=====================");
    expect(routeNames(app!.nav)).toEqual(["/", "/MyInfo"]);
    expect(DataHome.myInfo.customerId).toBeNull();
    expect(DataHome.myInfo.phoneNo).toBeNull();
    // leaving the registration ends the app
    app!.back();
    await run(0);
    expect(app!.dialogText()?.message).toBe("내 정보를 등록하여야 사용할 수 있습니다.\n앱을 종료합니다.");
  });
});
