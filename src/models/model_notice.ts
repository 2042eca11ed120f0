import { fieldAt, namedFields, readGroups } from "./record_error";

/** A notice of the branch. */
export class Notice {
  idnotice: string;
  title: string;
  regDate: string;
  /** "Y": pops up at start-up. */
  showPopup: string;
  /** None until fetched with `notice_get`. */
  content: string | null = null;
  /** Shown opened on the list screen. */
  expanded = false;

  constructor(idnotice: string, title: string, regDate: string, showPopup: string, content: string | null = null) {
    this.idnotice = idnotice;
    this.title = title;
    this.regDate = regDate;
    this.showPopup = showPopup;
    this.content = content;
  }

  get hasContents(): boolean {
    return this.content !== null && this.content !== "";
  }

  toString(): string {
    return `Notice, idnotice: ${this.idnotice}, title: ${this.title}, regDate: ${this.regDate}, showPopup: ${this.showPopup}, content: ${this.content ?? ""}`;
  }
}

/**
 * The `notice_list_get` answer: a count, then groups of idnotice, title,
 * regDate, showPopup. A count that is not a decimal number is a RecordError.
 */
export function readNoticeList(fields: readonly string[]): Notice[] {
  return readGroups(fields, 0, 4, (g, first) => {
    const f = namedFields(g, ["idnotice", "title", "regDate", "showPopup"]);
    const n = new Notice(f.idnotice, f.title, f.regDate, f.showPopup);
    console.log(`${first} -> ${n.toString()}`);
    return n;
  });
}

/** The `notice_get` answer: idnotice, regDate, title, content (title and date swapped against the list). */
export function readNotice(fields: readonly string[]): Notice {
  const idnotice = fieldAt(fields, 0, "idnotice");
  const regDate = fieldAt(fields, 1, "regDate");
  const title = fieldAt(fields, 2, "title");
  const content = fieldAt(fields, 3, "content");
  return new Notice(idnotice, title, regDate, "", content);
}

/**
 * A reload of the list keeps what the customer opened: each notice of `next`
 * takes the fetched text and the opened state of the notice with its id in
 * `previous`. Returns `next`.
 */
export function keepOpenedNotices(previous: readonly Notice[], next: Notice[]): Notice[] {
  const byId = new Map(previous.map((n) => [n.idnotice, n]));
  for (const n of next) {
    const before = byId.get(n.idnotice);
    if (!before) continue;
    n.content = before.content;
    n.expanded = before.expanded;
  }
  return next;
}
