// The theme: named colours (ARGB numbers) and image asset paths. Screens read
// `DataHome.resourceModel` by field name and never hard-code a brand colour.
// With their extensions: the build config reads this module too, and a loader without a bundler
// finds only named files.
import { colorFieldNames, type ColorFieldName } from "./color_fields.ts";
import { moreContrastColors } from "./contrast.ts";
import { NIGHT_GOAL, NIGHT_MORE_CONTRAST_GOAL, nightColors } from "./night.ts";

/**
 * Members are numbered from 0, so colorTest is 0 and falsy: test a type against undefined, not for
 * truth. A numeric enum also maps numbers back to names at run time, which the lookup by name has
 * to allow for.
 */
export enum ResourceType {
  colorTest,
  colorA,
  colorB,
  colorC,
  colorD,
  colorE,
}

// The colour names live apart, so that contrast.ts can name them without a circle back here.
export { colorFieldNames, type ColorFieldName } from "./color_fields.ts";

/**
 * Apart from the three bg_ entries, each name is also the file name under images/, so renaming an
 * entry changes the path that is loaded. The list also yields the field type and the getters.
 */
export const imageFieldNames = [
  "bg_splash",
  "bg_illust",
  "bg_appbar",
  "tab_call",
  "tab_mileage",
  "tab_history",
  "tab_more",
  "tab_mypage",
  "btn_drawer_close",
  "ic_nav_call",
  "ic_nav_customer",
  "ic_nav_history",
  "ic_nav_mileage",
  "ic_nav_mypage",
  "ic_nav_policy",
  "ic_nav_recommend",
  "ic_nav_replace",
  "btn_minus",
  "btn_plus",
  "btn_refresh",
  "ic_help",
  "btn_back",
  "ic_my_location",
  "bullet_circle",
  "ic_loaction_pin",
  "ic_status_card",
  "ic_status_delay",
  "ic_status_cancel",
  "ic_status_done",
  "ic_status_move",
  "ic_status_search",
  "ic_btn_cancel",
  "ic_btn_modify",
  "ic_btn_new",
  "ic_btn_history",
  "ic_btn_mile",
  "ic_watch_sm",
  "ic_date",
  "ic_tab_history_white",
  "ic_tab_history_gray",
  "ic_tab_mile_white",
  "ic_tab_mile_gray",
  "progress_bar_01",
  "progress_bar_02",
  "progress_bar_03",
  "ic_withdraw_complete",
  "ic_delete",
  "ic_menu",
  "frame_mile_tooltip",
  "ic_destination",
  "ic_location",
  "img_select_app",
  "img_select_call",
  "ic_select_call",
  "ic_select_location",
  "ic_company",
  "ic_refresh",
  "ic_pin",
  "bullet_lg",
  "bullet_sm",
] as const;

type ImageFieldName = (typeof imageFieldNames)[number];

/** The read side of a theme: every colour an ARGB number, every image a path (only `bg_illust` may be null). */
type ResourceFields = { readonly [K in ColorFieldName]: number } & { readonly [K in ImageFieldName]: K extends "bg_illust" ? string | null : string };

/** `argb` as a CSS colour text. */
export function argbToCss(argb: number): string {
  // The unsigned shift keeps the top byte positive. 0xff00b89c splits into 255, 0, 184 and 156.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // CSS wants alpha from 0 to 1, so the byte is divided by 255 and rounded to three decimals: 140
  // becomes 0.549.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** #RRGGBB as an opaque ARGB value, or with the given alpha. */
function rgb(hex: number, alpha = 0xff): number {
  // The mask drops any alpha already in `hex`, so a finished colour can be passed in again:
  // 0xff00b89c with alpha 0x8c gives 0x8c00b89c. Without it the old ff would survive the OR. The
  // final shift makes the result unsigned, because bit 31 would otherwise turn it negative.
  return ((alpha << 24) | (hex & 0xffffff)) >>> 0;
}

/**
 * Alpha 0, so whatever lies behind shows through; the dark themes use it for the text field fill.
 */
const TRANSPARENT = 0;
/** The 140-of-255 alpha of the light variants of a theme's primary colour. */
const LIGHT_ALPHA = 0x8c;

/** Colours that differ between themes; the rest are common to all. */
interface ThemeColors {
  /**
   * Feeds several fields at once: button face, accent border, icon, subtitle and circle as it is,
   * and three lighter fields with LIGHT_ALPHA.
   */
  primary: number;
  primaryButtonFaceRedColor: number;
  lightAccentBorderColor: number;
  lightAccentBorderColor2: number;
  lightBorderColor: number;
  /**
   * Not part of `lightBase`, so each light theme has to name its own.
   */
  secondaryBorderdColor: number;
  stateIconColor: number;
  primaryButtonTextColor: number;
  primaryLightTextColor: number;
  primaryTextColor: number;
  appBarTextColor: number;
  menuHeadTextColor: number;
  menuTextColor: number;
  mileageHelpTextColor: number;
  primaryBackgroundColor: number;
  appBarBackgroundColor: number;
  lightBackgroundColor: number;
  lightBackgroundColor2: number;
  tabBackgroundColor: number;
  menuHeadColor: number;
  /**
   * May be fully transparent, as it is in the dark themes; don't assume an opaque value.
   */
  textFieldFillColor: number;
  agreementItemBackgroundColor: number;
}

/**
 * What the light themes A, B and C share. It leaves out primary, secondaryBorderdColor and
 * menuHeadColor; the ThemeColors type on each theme makes the compiler reject one that forgets
 * them.
 */
const lightBase = {
  primaryButtonFaceRedColor: rgb(0x979797),
  lightAccentBorderColor: rgb(0xd9f5f4),
  lightAccentBorderColor2: rgb(0xd9f5f4),
  lightBorderColor: rgb(0xffffff),
  stateIconColor: rgb(0xf2f4f4),
  primaryButtonTextColor: rgb(0xffffff),
  primaryLightTextColor: rgb(0x6b6b6b),
  primaryTextColor: rgb(0x222222),
  appBarTextColor: rgb(0x222222),
  menuHeadTextColor: rgb(0xffffff),
  menuTextColor: rgb(0x222222),
  mileageHelpTextColor: rgb(0xffffff),
  primaryBackgroundColor: rgb(0xffffff),
  appBarBackgroundColor: rgb(0xf2f4f4),
  lightBackgroundColor: rgb(0xf2f4f4),
  lightBackgroundColor2: rgb(0xf2f4f4),
  tabBackgroundColor: rgb(0xffffff),
  textFieldFillColor: rgb(0xffffff),
  agreementItemBackgroundColor: rgb(0xf0f0f0),
};

/**
 * What the dark themes share; only primary is left for the caller to add. The arguments must be
 * finished ARGB values, as they are stored without conversion. `background` fills six fields,
 * `button` is the colour of the text on a button, and `box` becomes lightBackgroundColor2.
 */
function darkBase(background: number, button: number, box: number) {
  return {
    primaryButtonFaceRedColor: rgb(0x979797),
    lightAccentBorderColor: rgb(0x2d3036),
    lightAccentBorderColor2: rgb(0x1243b5),
    lightBorderColor: rgb(0x363a3f),
    secondaryBorderdColor: rgb(0x6a5be2),
    stateIconColor: background,
    primaryButtonTextColor: button,
    primaryLightTextColor: rgb(0xd8d8d8),
    primaryTextColor: rgb(0xd8d8d8),
    appBarTextColor: rgb(0xffffff),
    menuHeadTextColor: rgb(0xc4c4c4),
    menuTextColor: rgb(0xc4c4c4),
    mileageHelpTextColor: rgb(0xd8d8d8),
    primaryBackgroundColor: background,
    appBarBackgroundColor: background,
    lightBackgroundColor: background,
    lightBackgroundColor2: box,
    tabBackgroundColor: background,
    menuHeadColor: background,
    textFieldFillColor: TRANSPARENT,
    agreementItemBackgroundColor: rgb(0x363a3f),
  };
}

/**
 * The spread has to come first: later keys win, which is how this theme replaces the base's gray
 * primaryButtonFaceRedColor with its own.
 */
const themeA: ThemeColors = {
  ...lightBase,
  primary: rgb(0x00b89c),
  primaryButtonFaceRedColor: rgb(0xfd9751),
  secondaryBorderdColor: rgb(0x00b89c),
  menuHeadColor: rgb(0x222222),
};
/**
 * Here and in the next theme the menu head takes the primary colour, while colorA has a dark one.
 */
const themeB: ThemeColors = { ...lightBase, primary: rgb(0x3c82f5), secondaryBorderdColor: rgb(0x6a5be2), menuHeadColor: rgb(0x3c82f5) };
const themeC: ThemeColors = { ...lightBase, primary: rgb(0x6f5de7), secondaryBorderdColor: rgb(0x00b89c), menuHeadColor: rgb(0x6f5de7) };
/**
 * The button text is a shade close to the background but not equal to it, so the two are passed
 * separately.
 */
const themeD: ThemeColors = { ...darkBase(rgb(0x1b1e23), rgb(0x20242a), rgb(0x3b3e43)), primary: rgb(0xfed32c) };
const themeE: ThemeColors = { ...darkBase(rgb(0x14141c), rgb(0x181822), rgb(0x34343c)), primary: rgb(0x65c6bb) };

/** Images whose path carries the theme's suffix in colorB to colorE. */
const suffixedImages: readonly ImageFieldName[] = [
  "ic_status_card",
  "ic_status_delay",
  "ic_status_cancel",
  "ic_status_done",
  "ic_status_move",
  "ic_status_search",
  "progress_bar_01",
  "progress_bar_02",
  "progress_bar_03",
  "img_select_app",
  "img_select_call",
  "ic_select_call",
  "ic_select_location",
  "ic_company",
];

/**
 * Colours and images share one store, so a name may not appear in both lists; the second write
 * would be refused.
 */
type FieldName = ColorFieldName | ImageFieldName;

/** Pictures that text is drawn over; more contrast leaves them out. */
const NO_PICTURE_UNDER_TEXT: ReadonlySet<ImageFieldName> = new Set(["bg_appbar", "progress_bar_01", "progress_bar_02", "progress_bar_03"]);

// The fields are getters defined on the prototype below; this merge gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ResourceModel extends ResourceFields {}

/**
 * One theme. Every field is written exactly once while the theme is built;
 * reading a field before that, or writing one twice, throws.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ResourceModel {
  /**
   * Null for a model that was created without a type and is filled by hand.
   */
  readonly type: ResourceType | null;
  /**
   * Holds the built fields; a missing key means not set yet. Null is a real value here (bg_illust
   * of colorA), so test with `has` and not by looking at the value.
   */
  private readonly values = new Map<FieldName, number | string | null>();

  /** Builds the theme of `type`; without a type the model is left unbuilt. */
  constructor(type?: ResourceType) {
    // `??` and not `||`, because colorTest is 0 and would be turned into null.
    this.type = type ?? null;
    // Each case runs one colour setter and one file setter. They write separate fields, so their
    // order is free, but both must run or later reads throw.
    switch (type) {
      case undefined:
        // Leaves the store empty so that a caller can fill each field once, as `withMoreContrast`
        // does.
        return;
      case ResourceType.colorA:
        this._setColorA();
        // True because colorA uses the standard splash; the test variant passes false to put in
        // its own.
        this._setFileA(true);
        break;
      case ResourceType.colorB:
        this._setColorB();
        this._setFileB();
        break;
      case ResourceType.colorC:
        this._setColorC();
        this._setFileC();
        break;
      case ResourceType.colorD:
        this._setColorD();
        this._setFileD();
        break;
      case ResourceType.colorE:
        this._setColorE();
        this._setFileE();
        break;
      case ResourceType.colorTest:
        this._setColorTest();
        this._setFileTest();
        break;
    }
  }

  /** The theme named by the build's theme setting; an unknown name gives colorA. */
  static fromTypeString(name: string): ResourceModel {
    // The enum object is read as a plain lookup table, which also answers to number texts: "1"
    // gives the text "colorA", not a type.
    const type = (ResourceType as unknown as Record<string, ResourceType | undefined>)[name];
    // Only a number is a theme. This turns away undefined for an unknown name as well as the text
    // from the reverse mapping; testing for truth instead would lose colorTest, which is 0.
    return new ResourceModel(typeof type === "number" ? type : ResourceType.colorA);
  }

  /**
   * This theme for a platform that asks for more contrast: its own hues in the shades that reach
   * 4.5:1 for text and 3:1 for controls, and no picture behind the app bar's title.
   */
  withMoreContrast(): ResourceModel {
    return this.derived(moreContrastColors);
  }

  /**
   * This theme at night: dark surfaces, light text and the brand's hues at the lightness that
   * reads on them (text 4.5:1, controls 3:1; 7:1 and 4.5:1 with more contrast), and no picture
   * behind text, whose light colours are drawn into it.
   */
  withNight(moreContrast = false): ResourceModel {
    return this.derived((colors) => nightColors(colors, moreContrast ? NIGHT_MORE_CONTRAST_GOAL : NIGHT_GOAL));
  }

  private derived(shade: (colors: Record<ColorFieldName, number>) => Record<ColorFieldName, number>): ResourceModel {
    const m = new ResourceModel();
    (m as { type: ResourceType | null }).type = this.type;
    const colors = {} as Record<ColorFieldName, number>;
    for (const name of colorFieldNames) colors[name] = this._get(name) as number;
    const shades = shade(colors);
    for (const name of colorFieldNames) m.put(name, shades[name]);
    // no picture behind text: the app bar's and the withdrawal's step strip
    for (const name of imageFieldNames) m.put(name, NO_PICTURE_UNDER_TEXT.has(name) ? "" : this._get(name));
    return m;
  }

  /**
   * The one way into the store. Refusing a second write exposes a setter run twice or two setters
   * that claim the same field.
   */
  private put(name: FieldName, value: number | string | null): void {
    if (this.values.has(name)) throw new Error(`ResourceModel.${name} is already set`);
    this.values.set(name, value);
  }

  /** @internal read by the field getters */
  _get(name: FieldName): number | string | null {
    // A forgotten field fails here under its own name instead of reaching a screen as undefined.
    if (!this.values.has(name)) throw new Error(`ResourceModel.${name} is read before it is set`);
    // The cast removes undefined, which the check above has ruled out; null can still be returned.
    return this.values.get(name) as number | string | null;
  }

  /**
   * Spreads a theme's values over the full set of colour fields and adds the ones common to all
   * themes.
   */
  private setColors(t: ThemeColors): void {
    // The same hue at alpha 140: 0xff3c82f5 becomes 0x8c3c82f5.
    const lightPrimary = rgb(t.primary, LIGHT_ALPHA);
    // The Record type makes a missing or misspelt field a compile error, so the loop below cannot
    // store undefined for a forgotten one.
    const colors: Record<ColorFieldName, number> = {
      primaryButtonFaceColor: t.primary,
      primaryButtonFaceRedColor: t.primaryButtonFaceRedColor,
      secondaryButtonFaceColor: rgb(0x979797),
      lightButtonFaceColor: lightPrimary,
      borderColor: rgb(0xd8d8d8),
      tileBorderColor: rgb(0xd8d8d8),
      accentBorderColor: t.primary,
      lightAccentBorderColor: t.lightAccentBorderColor,
      lightAccentBorderColor2: t.lightAccentBorderColor2,
      lightBorderColor: t.lightBorderColor,
      secondaryBorderdColor: t.secondaryBorderdColor,
      primaryIconColor: t.primary,
      unselectedIconColor: rgb(0x979797),
      stateIconColor: t.stateIconColor,
      menuIconColor: rgb(0xc4c4c4),
      primaryButtonTextColor: t.primaryButtonTextColor,
      primaryLightTextColor: t.primaryLightTextColor,
      primaryTextColor: t.primaryTextColor,
      grayTextColor: rgb(0x979797),
      appBarTextColor: t.appBarTextColor,
      subTitleTextColor: t.primary,
      subTitleTextColor2: lightPrimary,
      tabBarSubTextColor: lightPrimary,
      redTextColor: rgb(0xff4b2b),
      menuHeadTextColor: t.menuHeadTextColor,
      menuTextColor: t.menuTextColor,
      mileageHelpTextColor: t.mileageHelpTextColor,
      primaryBackgroundColor: t.primaryBackgroundColor,
      appBarBackgroundColor: t.appBarBackgroundColor,
      lightBackgroundColor: t.lightBackgroundColor,
      lightBackgroundColor2: t.lightBackgroundColor2,
      grayBackgroundColor: rgb(0xf0f0f0),
      tabBackgroundColor: t.tabBackgroundColor,
      menuHeadColor: t.menuHeadColor,
      textFieldFillColor: t.textFieldFillColor,
      agreementItemBackgroundColor: t.agreementItemBackgroundColor,
      darkGrayBackgroundColor: rgb(0x282a39),
      lightCircleColor: t.primary,
      redCircleColor: rgb(0xfd9751),
      darkCircleColor: rgb(0x979797),
    };
    for (const name of colorFieldNames) this.put(name, colors[name]);
  }

  _setColorA(): void {
    this.setColors(themeA);
  }
  _setColorB(): void {
    this.setColors(themeB);
  }
  _setColorC(): void {
    this.setColors(themeC);
  }
  _setColorD(): void {
    this.setColors(themeD);
  }
  _setColorE(): void {
    this.setColors(themeE);
  }
  /** The test variant has exactly the colours of colorA. */
  _setColorTest(): void {
    // Uses colorA's own table, so a change there reaches the test variant as well.
    this.setColors(themeA);
  }

  /** Every image but the three theme-specific ones, with `suffix` on the suffixed ones. */
  private setCommonFiles(suffix: string): void {
    for (const name of imageFieldNames) {
      // The callers write these three themselves, before or after this call; writing them here too
      // would throw.
      if (name === "bg_splash" || name === "bg_illust" || name === "bg_appbar") continue;
      // With suffix "_d", ic_company becomes images/ic_company_d.png while tab_call stays
      // images/tab_call.png.
      this.put(name, suffixedImages.includes(name) ? `images/${name}${suffix}.png` : `images/${name}.png`);
    }
  }

  /** With `splash` false, `bg_splash` is left for the caller. */
  _setFileA(splash: boolean): void {
    if (splash) this.put("bg_splash", "images/bg_splash_a.png");
    // Null is stored explicitly, so reading the field gives null; leaving it out would make the
    // read throw.
    this.put("bg_illust", null);
    this.put("bg_appbar", "images/bg_appbar.png");
    this.setCommonFiles("");
  }

  /**
   * Builds the paths for colorB to colorE. `splash` and `illust` are base names without letter or
   * extension: "d" with "bg_splash_02" gives images/bg_splash_02_d.png.
   */
  private setFileThemed(letter: string, splash: string, illust: string): void {
    this.put("bg_splash", `images/${splash}_${letter}.png`);
    this.put("bg_illust", `images/${illust}_${letter}.png`);
    this.put("bg_appbar", `images/bg_appbar_${letter}.png`);
    this.setCommonFiles(`_${letter}`);
  }

  _setFileB(): void {
    this.setFileThemed("b", "bg_splash_01", "illust_01");
  }
  _setFileC(): void {
    this.setFileThemed("c", "bg_splash_01", "illust_01");
  }
  /**
   * The dark themes take the 02 pictures, the light ones B and C the 01 pictures.
   */
  _setFileD(): void {
    this.setFileThemed("d", "bg_splash_02", "illust_02");
  }
  _setFileE(): void {
    this.setFileThemed("e", "bg_splash_02", "illust_02");
  }
  _setFileTest(): void {
    // Must be false: with true the splash would already be written and the next line would throw.
    this._setFileA(false);
    this.put("bg_splash", "images/bg_splash_test.png");
  }
}

// Runs once when the module loads and gives the class one getter per name, so a field added to
// either list needs no accessor written by hand.
for (const name of [...colorFieldNames, ...imageFieldNames]) {
  // The getter sits on the prototype and has no setter: assigning to a field throws in strict
  // mode, and copying a model with object spread does not carry the fields over.
  Object.defineProperty(ResourceModel.prototype, name, {
    // A method and not an arrow function, so that `this` is the model being read.
    get(this: ResourceModel) {
      // Called from outside the class body, which is why `_get` is not declared private.
      return this._get(name);
    },
    enumerable: true,
    configurable: false,
  });
}
