// Reading rendered markup by what it says rather than by how one renderer writes it: the order of
// attributes, a flag written `hidden` or `hidden=""`, the case of a name (`inputMode`).

export interface Tag {
  name: string;
  /** By lowercase name; a bare flag reads as "". */
  attrs: Record<string, string>;
  /** Where the opening tag starts and ends in the markup. */
  at: number;
  end: number;
}

/** Every opening tag of the markup, in order. */
export function tags(html: string): Tag[] {
  const out: Tag[] = [];
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)((?:\s+[^\s=/>]+(?:="[^"]*")?)*)\s*\/?>/g)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([^\s=/>]+)(?:="([^"]*)")?/g)) attrs[a[1].toLowerCase()] = a[2] ?? "";
    out.push({ name: m[1].toLowerCase(), attrs, at: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** The first opening tag that carries all of `want` (lowercase names; "" for a flag). */
export function tagWith(html: string, want: Record<string, string>): Tag | undefined {
  return tags(html).find((t) => Object.entries(want).every(([k, v]) => t.attrs[k] === v));
}

/** The markup after a tag's opening: what it holds and what follows it. */
export const after = (html: string, tag: Tag | undefined): string => (tag ? html.slice(tag.end) : "");
