import { unitsToDegrees } from "./model_address";
import { parseIntField } from "./record_error";

interface DriverJson {
  iddriver: string;
  regcode: string | null;
  name: string;
  telNo: string;
  agency: string;
  photoUrl: string;
  insurName: string | null;
  insurNo: string;
}

/** The driver assigned to a call. */
export class Driver {
  iddriver = "";
  /** Never filled from the server. */
  regcode: string | null = null;
  name = "";
  telNo = "";
  agency = "";
  photoUrl = "";
  /** Never filled from the server. */
  insurName: string | null = null;
  insurNo = "";
  latitude = 0;
  longitude = 0;

  /** The server's eight texts; the position is in 1/360000 degree. */
  static fromServer(
    iddriver: string,
    agency: string,
    name: string,
    photoUrl: string,
    latitude: string,
    longitude: string,
    telNo: string,
    insurNo: string,
  ): Driver {
    const d = new Driver();
    // The server leaves the position empty while it knows none: that is no position (0/0), not a fault.
    const coordinate = (text: string, name: string) => (text.trim() === "" ? 0 : unitsToDegrees(parseIntField(text, name)));
    d.latitude = coordinate(latitude, "driver.latitude");
    d.longitude = coordinate(longitude, "driver.longitude");
    d.iddriver = iddriver;
    d.agency = agency;
    d.name = name;
    d.photoUrl = photoUrl;
    d.telNo = telNo;
    d.insurNo = insurNo;
    return d;
  }

  /** The position is not part of the JSON form. */
  toJson(): DriverJson {
    return {
      iddriver: this.iddriver,
      regcode: this.regcode,
      name: this.name,
      telNo: this.telNo,
      agency: this.agency,
      photoUrl: this.photoUrl,
      insurName: this.insurName,
      insurNo: this.insurNo,
    };
  }

  toString(): string {
    return (
      `Driver, iddriver:${this.iddriver}, regcode:${this.regcode}, name:${this.name}, telNo:${this.telNo}` +
      `, agency:${this.agency}, photoUrl:${this.photoUrl}, insurName:${this.insurName}, insurNo:${this.insurNo}` +
      `, latitude:${this.latitude}, longitude:${this.longitude}`
    );
  }
}
