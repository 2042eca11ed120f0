// The Kakao look-ups a screen uses, shown with the screen's own progress
// indicator when the customer waits for them.
import type { Address, AddressType } from "../models/model_address";
import { getAddressByPosition as kakaoAddressByPosition } from "./kakao_local";

interface Progress {
  show(): void;
  hide(): void;
}

export class SceneLookups {
  constructor(private readonly progress: Progress) {}

  /** The address at a position (Kakao reverse lookup); always yields an address. */
  async getAddressByPosition(showProgress: boolean, type: AddressType, latitude: number, longitude: number): Promise<Address> {
    if (showProgress) this.progress.show();
    try {
      return await kakaoAddressByPosition(type, latitude, longitude);
    } finally {
      if (showProgress) this.progress.hide();
    }
  }
}
