// The look of every screen comes from the theme by field name; no brand colour
// is written anywhere else.
import { DataHome } from "../app/data_home";
import { argbToCss, colorFieldNames, type ColorFieldName, type ResourceModel } from "../models/model_resource_model";

export function theme(): ResourceModel {
  return DataHome.resourceModel;
}

/** A theme colour as CSS. */
export function color(field: ColorFieldName): string {
  return argbToCss(theme()[field]);
}

/** Every theme colour as a CSS custom property ("--primaryTextColor"), for the app's root element. */
export function themeCssVariables(model: ResourceModel = theme()): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of colorFieldNames) vars["--" + name] = argbToCss(model[name]);
  return vars;
}
