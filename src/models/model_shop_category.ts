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
    const items = groupText.split("|").map((item) => item.split(":"));
    const first = items[0];
    if (first.length !== 2) continue;
    const major = new ShopCategory(first[0], first[1]);
    const group = [major];
    for (const item of items.slice(1)) {
      if (item.length === 2) group.push(new ShopCategory(item[0], item[1], major));
    }
    groups.push(group);
  }
  return groups;
}
