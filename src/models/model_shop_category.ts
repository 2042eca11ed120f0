/** A shop category: a major one (no parent) or a minor one under its major. */
export class ShopCategory {
  parentCategory: ShopCategory | null;
  categoryCode: string;
  categoryName: string;

  constructor(categoryCode: string, categoryName: string, parentCategory: ShopCategory | null = null) {
    this.categoryCode = categoryCode;
    this.categoryName = categoryName;
    this.parentCategory = parentCategory;
  }

  get isMajor(): boolean {
    return this.parentCategory === null;
  }

  toString(): string {
    return `(${this.isMajor ? "대" : "소"})${this.categoryCode}:${this.categoryName}`;
  }
}

/** "code:name", exactly two parts; anything else is no item. */
function codeAndName(item: string): { code: string; name: string } | null {
  const parts = item.split(":");
  if (parts.length !== 2) return null;
  const [code = "", name = ""] = parts;
  return { code, name };
}

/**
 * The shop categories of the certify answer's field 0: groups separated by
 * "^", items by "|", each item "code:name". The first item of a group is its
 * major, the others its minors. An item that is not exactly two parts is
 * skipped; a group whose first item is skipped has no major to hang its minors
 * on and is left out as a whole (rather than filing them under another group).
 */
export function readShopCategories(text: string): ShopCategory[][] {
  const groups: ShopCategory[][] = [];
  for (const groupText of text.split("^")) {
    const [first, ...rest] = groupText.split("|").map(codeAndName);
    if (!first) continue;
    const major = new ShopCategory(first.code, first.name);
    const group = [major];
    for (const item of rest) {
      if (item) group.push(new ShopCategory(item.code, item.name, major));
    }
    groups.push(group);
  }
  return groups;
}
