// The process-wide state: protocol constants, the branch, the switches and
// limits of the remote configuration, the records of this run, and the few
// values kept in the phone's store. Everything runs on one event loop, so
// nothing here is locked.

import type { TCPRequester } from "../net/tcp_requester";
import { platform } from "../platform/platform";
import type { NotificationChannel, Position, RemoteMessage } from "../platform/ports";
import { Branch } from "../models/model_branch";
import type { BasicInfo } from "../models/model_basic_info";
import { CreditCard } from "../models/model_credit_card";
import { DrConf, type DrConfTarget } from "../models/model_dr_conf";
import { MyInfo } from "../models/model_my_info";
import { PaymentMethod } from "../models/model_payment";
import type { Notice } from "../models/model_notice";
import { ResourceModel } from "../models/model_resource_model";
import type { ShopCategory } from "../models/model_shop_category";
import { isJsonObject } from "../models/record_error";
import { encrypt } from "./host_calls";
import { settings } from "./settings";

/** The first two bytes of every packet header. */
export const APPCODE = 30627;
export const CLIENT_VER = "2.0.04";
export const APP_ID = "A00001";
/** The application id that names the configuration document. */
const APPLICATION_ID = "com.brightlane.homeward";
// Settings of the build; refreshed by resetDataHome() once the settings document is applied.
export let strServerAddr = settings.dispatchHost;
export let serverPort = settings.dispatchPort;

/** Stored keys of the phone's store. */
export const StoreKey = {
  brInfo: "brInfo",
  myInfo: "myInfo",
  creditCard: "creditCard",
  agreeAgreement: "agreeAgreement",
  agreePushNotification: "agreePushNotification",
  noticeCond: "noticeCond",
  fcmUserkey: "fcmUserkey",
  encPhoneNo: "encPhoneNo",
  payMethod: "payMethod",
} as const;

interface DataHomeValues extends DrConfTarget {
  readonly APPCODE: number;
  readonly CLIENT_VER: string;
  readonly APP_ID: string;
  strServerAddr: string;
  serverPort: number;

  LOCAL_CODE: string;
  BRANCH_ID: string;
  branchName: string;

  // The switches, limits, Kakao key (`range`) and document names come from DrConfTarget: the
  // remote configuration replaces exactly those.

  tcpRequester: TCPRequester | null;
  encPhoneNo: string;
  fcmUserKey: string | null;
  /** Class name of the top screen's state, such as "_HomeSceneState". */
  currentScene: string | null;
  shopCategories: ShopCategory[][];
  basicInfo: BasicInfo | null;
  myInfo: MyInfo;
  creditCard: CreditCard | null;
  /** The payment method of the customer's last call: 1 cash, 2 card. */
  lastPayMethod: PaymentMethod;
  myPosition: Position | null;
  noticeItems: Notice[];
  noticeCond: string;
  fcmMessages: RemoteMessage[];
  lastFcmMessageId: string | null;
  /** The local-notification channel set up at start-up. */
  notificationChannel: NotificationChannel | null;
  /** The screen an installed app's shortcut asked for ("call", "calls"), taken once by home. */
  launchShortcut: LaunchShortcut | null;
}

export type LaunchShortcut = "call" | "calls";

/** The shortcut named by a launch address's query (?shortcut=call), or null. */
export function readLaunchShortcut(search: string): LaunchShortcut | null {
  const v = new URLSearchParams(search).get("shortcut");
  return v === "call" || v === "calls" ? v : null;
}

function startValues(): Omit<DataHomeValues, "APPCODE" | "CLIENT_VER" | "APP_ID"> {
  return {
    strServerAddr: settings.dispatchHost,
    serverPort: settings.dispatchPort,
    LOCAL_CODE: "G00001",
    BRANCH_ID: "B19130",
    branchName: settings.branchName,
    enableBranchChange: false,
    usingCard: true,
    usingMileage: true,
    usingMileageWithCreditcard: false,
    range: settings.kakaoKey || null,
    nFee: settings.nFee,
    xFee: settings.xFee,
    nMile: settings.nMile,
    xMile: settings.xMile,
    eMile: settings.eMile,
    nWithdraw: settings.nWithdraw,
    sWithdraw: settings.sWithdraw,
    urlLocation: null,
    urlPrivate: null,
    urlUse: null,
    tcpRequester: null,
    encPhoneNo: "",
    fcmUserKey: null,
    currentScene: null,
    shopCategories: [],
    basicInfo: null,
    myInfo: new MyInfo(),
    creditCard: null,
    lastPayMethod: PaymentMethod.cash,
    myPosition: null,
    noticeItems: [],
    noticeCond: "",
    fcmMessages: [],
    lastFcmMessageId: null,
    notificationChannel: null,
    launchShortcut: null,
  };
}

let theme: ResourceModel | null = null;
/** The theme's shades for more contrast and at night, each made the first time it is asked for. */
const shadedThemes = new Map<string, ResourceModel>();
let moreContrast = false;
let night = false;

/** The platform asks for more contrast (or forces its colours): the theme's shades are used. */
export function setMoreContrast(on: boolean): void {
  moreContrast = on;
}

/** The screen is drawn dark (the customer's choice, or the platform's at night). */
export function setNight(on: boolean): void {
  night = on;
}

/** The one holder of global values; every member is named as in the protocol and the screens. */
export const DataHome: DataHomeValues & { readonly resourceModel: ResourceModel } = {
  APPCODE,
  CLIENT_VER,
  APP_ID,
  ...startValues(),
  /** The theme, built on first use from the build's theme setting (its shades under more contrast, at night). */
  get resourceModel(): ResourceModel {
    const base = (theme ??= ResourceModel.fromTypeString(settings.theme));
    if (!moreContrast && !night) return base;
    const key = `${night ? "night" : "day"}-${moreContrast ? "more" : "plain"}`;
    let shaded = shadedThemes.get(key);
    if (!shaded) {
      shaded = night ? base.withNight(moreContrast) : base.withMoreContrast();
      shadedThemes.set(key, shaded);
    }
    return shaded;
  },
};

/**
 * Puts every value back to its start, reading the settings in force again
 * (call it after the settings document is applied; tests call it between cases).
 */
export function resetDataHome(): void {
  Object.assign(DataHome, startValues());
  deviceText = null;
  strServerAddr = DataHome.strServerAddr;
  serverPort = DataHome.serverPort;
  theme = null;
  shadedThemes.clear();
}

/** Makes `branch` the app's branch for this run (start-up and branch change). */
export function setBranch(branch: Branch): void {
  DataHome.LOCAL_CODE = branch.LOCAL_CODE;
  DataHome.BRANCH_ID = branch.BRANCH_ID;
  DataHome.branchName = branch.name;
}

// ---- stored values ----

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored branch, or null when none is stored or it cannot be read. */
export async function readBranchInfo(): Promise<Branch | null> {
  const text = await platform.store.getString(StoreKey.brInfo);
  if (!text) return null;
  try {
    return Branch.fromJson(parseJson(text));
  } catch {
    return null;
  }
}

export async function writeBranchInfo(branch: Branch): Promise<void> {
  await platform.store.setString(StoreKey.brInfo, JSON.stringify(branch.toJson()));
}

/**
 * Loads the stored customer record into `myInfo`; true when one was stored.
 * A stored text that cannot be read counts as nothing stored, so the start
 * goes on to certification and registration instead of failing.
 */
export async function readMyInfo(): Promise<boolean> {
  const text = await platform.store.getString(StoreKey.myInfo);
  if (text) {
    try {
      DataHome.myInfo = MyInfo.fromJson(parseJson(text));
      return true;
    } catch {
      // fall through to a fresh record
    }
  }
  DataHome.myInfo = new MyInfo();
  return false;
}

export async function writeMyInfo(): Promise<void> {
  await platform.store.setString(StoreKey.myInfo, JSON.stringify(DataHome.myInfo.toJson()));
}

/**
 * Loads the stored card into `creditCard`; true when one was read. The value
 * is kept sealed by the key store; a plain JSON value (written before the card
 * was sealed) is still read, and sealed again at once.
 */
export async function readCreditCard(): Promise<boolean> {
  const text = await platform.store.getString(StoreKey.creditCard);
  DataHome.creditCard = null;
  if (!text) return false;
  const plain = parseJson(text);
  try {
    DataHome.creditCard = CreditCard.fromJson(isJsonObject(plain) ? plain : parseJson(await platform.keyStore.decrypt(text)));
  } catch {
    // a value the key store cannot open (a new key, a damaged value) is no card
    DataHome.creditCard = null;
    return false;
  }
  if (isJsonObject(plain)) {
    try {
      await writeCreditCard();
    } catch {
      // the card stays usable; sealing is tried again at the next start
    }
  }
  return true;
}

/** Stores `creditCard` sealed by the key store; with no card the stored value is removed. */
export async function writeCreditCard(): Promise<void> {
  const card = DataHome.creditCard;
  if (!card) {
    await platform.store.remove(StoreKey.creditCard);
    return;
  }
  await platform.store.setString(StoreKey.creditCard, await platform.keyStore.encrypt(JSON.stringify(card.toJson())));
}

/** This run's device text, in case the store could not keep it. */
let deviceText: { phoneNo: string; encPhoneNo: string } | null = null;

/**
 * The enciphered phone number this device certifies with and sends in every field that
 * carries it. It is made once per number and kept sealed by the key store, so that every
 * start sends the same text: the office knows the device by it, and nobody who has not read
 * this store can make it again. Another number makes a new one. Null when the host cannot
 * encipher.
 */
export async function deviceEncPhoneNo(phoneNo: string): Promise<string | null> {
  if (deviceText?.phoneNo === phoneNo) return deviceText.encPhoneNo;
  const sealed = await platform.store.getString(StoreKey.encPhoneNo);
  if (sealed) {
    try {
      const kept = parseJson(await platform.keyStore.decrypt(sealed));
      if (isJsonObject(kept) && kept.phoneNo === phoneNo && typeof kept.encPhoneNo === "string" && kept.encPhoneNo !== "") {
        deviceText = { phoneNo, encPhoneNo: kept.encPhoneNo };
        return kept.encPhoneNo;
      }
    } catch {
      // a value the key store cannot open is no text: a new one is made (and certified by SMS)
    }
  }
  const encPhoneNo = await encrypt(phoneNo);
  if (encPhoneNo === null) return null;
  const made = { phoneNo, encPhoneNo };
  deviceText = made;
  // The start need not wait for the store: this run keeps the text meanwhile.
  void (async () => {
    try {
      const sealed = await platform.keyStore.encrypt(JSON.stringify(made));
      if (deviceText === made) await platform.store.setString(StoreKey.encPhoneNo, sealed);
    } catch {
      // kept for this run; the next start makes a new one
    }
  })();
  return encPhoneNo;
}

/** Reads the method of the last call; anything but card ("2") is cash. */
export async function readPayMethod(): Promise<void> {
  DataHome.lastPayMethod = (await platform.store.getString(StoreKey.payMethod)) === String(PaymentMethod.card) ? PaymentMethod.card : PaymentMethod.cash;
}

export async function writePayMethod(method: PaymentMethod): Promise<void> {
  DataHome.lastPayMethod = method;
  await platform.store.setString(StoreKey.payMethod, String(method));
}

export async function getAgreeAgreements(): Promise<boolean> {
  return (await platform.store.getBool(StoreKey.agreeAgreement)) ?? false;
}

export async function agreeAgreements(): Promise<void> {
  await platform.store.setBool(StoreKey.agreeAgreement, true);
}

export async function getPushNotificationAgreements(): Promise<boolean> {
  return (await platform.store.getBool(StoreKey.agreePushNotification)) ?? false;
}

export async function agreePushNotificationAgreements(): Promise<void> {
  await platform.store.setBool(StoreKey.agreePushNotification, true);
}

/** Reads the stored push token into `fcmUserKey`. */
export async function initFcmUserKey(): Promise<string | null> {
  DataHome.fcmUserKey = (await platform.store.getString(StoreKey.fcmUserkey)) ?? null;
  return DataHome.fcmUserKey;
}

/**
 * The record of notices shown today: "D" + day of the month + ";", then
 * "N" + id + ";" per notice shown. Only the day of the month is compared, so a
 * start on the same day number of a later month keeps the old record.
 */
export async function readNoticeCondition(): Promise<void> {
  DataHome.noticeCond = (await platform.store.getString(StoreKey.noticeCond)) ?? "";
  const d = `D${platform.clock.now().getDate()};`;
  if (DataHome.noticeCond === "" || !DataHome.noticeCond.startsWith(d)) {
    DataHome.noticeCond = d;
    await platform.store.setString(StoreKey.noticeCond, d);
  }
}

/** True when the notice already popped up today; otherwise records it as shown and gives false. */
export async function testNoticeCondition(idnotice: string): Promise<boolean> {
  // every entry ends with ";", so ";N<id>;" matches one whole entry only
  if (DataHome.noticeCond.includes(`;N${idnotice};`)) return true;
  DataHome.noticeCond += `N${idnotice};`;
  await platform.store.setString(StoreKey.noticeCond, DataHome.noticeCond);
  return false;
}

// ---- remote configuration ----

/**
 * Fetches the configuration document and applies it. Never throws: a failed
 * request, another status, a body that is not JSON or a member of the wrong
 * type changes nothing at all. Resolves with the document applied, or null.
 */
export async function loadConf(): Promise<DrConf | null> {
  try {
    const res = await platform.http.get(`${settings.webServerUrl}/drconf/${APPLICATION_ID}.json`, {}, settings.httpTimeoutMs);
    if (res.status !== 200) return null;
    const conf = DrConf.fromJson(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(res.body)));
    // The whole document, with the map key in it, is for a developer's eyes only.
    if (settings.debugLog) console.log(conf.toString());
    conf.applyTo(DataHome);
    return conf;
  } catch {
    return null;
  }
}
