/** The app's view of one push message; every field may be absent. */
export class FcmMessage {
  title: string | null = null;
  message: string | null = null;
  img: string | null = null;
  /** The message type, compared in upper case. */
  activity: string | null = null;
  orderseq: string | null = null;
  cancelType: string | null = null;

  static fromData(data: Record<string, string>): FcmMessage {
    const m = new FcmMessage();
    const get = (key: string): string | null => (Object.hasOwn(data, key) && typeof data[key] === "string" ? data[key] : null);
    m.title = get("contentTitle");
    m.message = get("message");
    m.img = get("img");
    m.activity = get("activity");
    m.orderseq = get("orderseq");
    m.cancelType = get("canceltype");
    return m;
  }

  /** `activity` in upper case, or "" when absent. */
  get type(): string {
    return (this.activity ?? "").toUpperCase();
  }

  toString(): string {
    return `title: ${this.title}, message: ${this.message}, img: ${this.img}, activity: ${this.activity}, orderseq: ${this.orderseq}, cancelType: ${this.cancelType}`;
  }
}
