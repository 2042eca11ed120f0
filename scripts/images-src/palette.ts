// Colours of the five brand themes as the images use them. The screens take
// their colours from the resource model; these are only what gets painted
// into the pictures, kept in step with the model's values.

export type ThemeKey = "a" | "b" | "c" | "d" | "e";

export interface Palette {
  key: ThemeKey;
  /** "" for colorA, "_b" ... "_e" for the others: the file-name suffix of themed images. */
  suffix: string;
  primary: string;
  dark: boolean;
  /** App bar and home background. */
  background: string;
  /** Text and icons drawn on the primary colour. */
  onPrimary: string;
  /** Strong details (outlines, wheels) readable on the background. */
  ink: string;
  /** Quiet fills: inactive steps, shadows. */
  soft: string;
}

export const palettes: Record<ThemeKey, Palette> = {
  a: { key: "a", suffix: "", primary: "#00B89C", dark: false, background: "#F2F4F4", onPrimary: "#FFFFFF", ink: "#2D3036", soft: "#E4E9E9" },
  b: { key: "b", suffix: "_b", primary: "#3C82F5", dark: false, background: "#F2F4F4", onPrimary: "#FFFFFF", ink: "#2D3036", soft: "#E4E9E9" },
  c: { key: "c", suffix: "_c", primary: "#6F5DE7", dark: false, background: "#F2F4F4", onPrimary: "#FFFFFF", ink: "#2D3036", soft: "#E4E9E9" },
  d: { key: "d", suffix: "_d", primary: "#FED32C", dark: true, background: "#1B1E23", onPrimary: "#20242A", ink: "#D8D8D8", soft: "#363A3F" },
  e: { key: "e", suffix: "_e", primary: "#65C6BB", dark: true, background: "#14141C", onPrimary: "#181822", ink: "#D8D8D8", soft: "#34343C" },
};

export const themeKeys: ThemeKey[] = ["a", "b", "c", "d", "e"];

// Colours shared by every theme.
export const grey = "#979797";
export const lightGrey = "#C4C4C4";
export const line = "#D8D8D8";
export const orange = "#FD9751";
export const red = "#FF4B2B";
export const navy = "#282A39";
export const white = "#FFFFFF";
export const ink = "#222222";
