// Readers of server answers and stored JSON either build a whole record or
// throw a RecordError that names the field they could not read.

export class RecordError extends Error {
  readonly code = "ERR_RECORD_FIELD";
  readonly field: string;

  constructor(field: string, detail: string) {
    super(`${field}: ${detail}`);
    this.name = "RecordError";
    this.field = field;
  }
}

const DECIMAL_INTEGER = /^[-+]?\d+$/;
const DECIMAL_NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A decimal integer text as a number; anything else (empty, "1.5", "12a") is an error. */
export function parseIntField(text: string | undefined, field: string): number {
  if (text === undefined) throw new RecordError(field, "missing");
  const t = text.trim();
  if (!DECIMAL_INTEGER.test(t)) throw new RecordError(field, `not a decimal integer: "${text}"`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new RecordError(field, `out of range: "${text}"`);
  return n;
}

/** A decimal number text such as "12.5". */
export function parseNumberField(text: string | undefined, field: string): number {
  if (text === undefined) throw new RecordError(field, "missing");
  const t = text.trim();
  if (!DECIMAL_NUMBER.test(t)) throw new RecordError(field, `not a decimal number: "${text}"`);
  return Number(t);
}

/** Field `index` of an answer, which must be there. */
export function fieldAt(fields: readonly string[], index: number, field: string): string {
  const v = fields[index];
  if (v === undefined) throw new RecordError(field, `missing (answer has ${fields.length} fields, needs field ${index})`);
  return v;
}

/**
 * Fields `start` on under the given names, in order, so that a reader says `row.fee` rather
 * than `row[4]`; a missing one is an error naming it. A name of "" skips its field.
 */
export function namedFields<const N extends string>(fields: readonly string[], names: readonly N[], start = 0): Record<Exclude<N, "">, string> {
  const out = {} as Record<string, string>;
  names.forEach((name, i) => {
    if (name !== "") out[name] = fieldAt(fields, start + i, name);
  });
  return out as Record<Exclude<N, "">, string>;
}

/**
 * The fields of an answer without the empty element that follows the last
 * separator, so that list readers never take it for part of a group.
 */
export function bodyFields(fields: readonly string[]): readonly string[] {
  return fields.length > 0 && fields[fields.length - 1] === "" ? fields.slice(0, -1) : fields;
}

/**
 * Reads the groups of a list answer: a count in field `countIndex`, then groups
 * of `size` fields. Whole groups are read while present, whatever the count
 * says; none when the count is 0 or less.
 */
export function readGroups<T>(
  fields: readonly string[],
  countIndex: number,
  size: number,
  make: (group: readonly string[], first: number) => T,
): T[] {
  const count = parseIntField(fields[countIndex], "count");
  const out: T[] = [];
  if (count <= 0) return out;
  const body = bodyFields(fields);
  for (let first = countIndex + 1; first + size <= body.length; first += size) {
    out.push(make(body.slice(first, first + size), first));
  }
  return out;
}

// ---- JSON members ----

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text member; a missing one gives `missing`, and so does null when `allowNull`. */
export function jsonText(obj: JsonObject, key: string, missing: string, allowNull = false): string {
  const v = obj[key];
  if (v === undefined || (v === null && allowNull)) return missing;
  if (typeof v !== "string") throw new RecordError(key, `not a text: ${JSON.stringify(v)}`);
  return v;
}

/** A text member that may be null; missing reads as null. */
export function jsonTextOrNull(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RecordError(key, `not a text: ${JSON.stringify(v)}`);
  return v;
}

export function jsonBool(obj: JsonObject, key: string, missing: boolean): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return missing;
  if (typeof v !== "boolean") throw new RecordError(key, `not a truth value: ${JSON.stringify(v)}`);
  return v;
}

export function jsonInt(obj: JsonObject, key: string, missing: number): number {
  const v = obj[key];
  if (v === undefined || v === null) return missing;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new RecordError(key, `not an integer: ${JSON.stringify(v)}`);
  return v;
}
