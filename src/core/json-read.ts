// Typed readers over decoded JSON. A missing or null value reads as the
// type's default; a present value of another type fails the whole read with
// an error naming the key, so no half-read record ever leaves a reader.

export type JsonObject = Record<string, unknown>;

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; `what` names it in the error. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordError(`${what} must be an object`);
  return value;
}

/** The value itself as an array; `what` names it in the error. */
export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new RecordError(`${what} must be an array`);
  return value;
}

function present(object: JsonObject, key: string): unknown {
  // Own keys only: "constructor" or "__proto__" in outside JSON must not
  // read the prototype's members.
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function readString(object: JsonObject, key: string): string {
  const value = present(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RecordError(`"${key}" must be a string`);
  return value;
}

/** A string that must be there: missing or null fails too. */
export function readRequiredString(object: JsonObject, key: string): string {
  const value = present(object, key);
  if (typeof value !== 'string') throw new RecordError(`"${key}" must be a string`);
  return value;
}

export function readInt(object: JsonObject, key: string, fallback = 0): number {
  const value = present(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(`"${key}" must be an integer`);
  }
  return value;
}

/** An integer that must be there: missing or null fails too. */
export function readRequiredInt(object: JsonObject, key: string): number {
  const value = present(object, key);
  if (value === undefined || value === null) throw new RecordError(`"${key}" must be an integer`);
  return readInt(object, key);
}

/** A boolean that must be there. */
export function readRequiredBoolean(object: JsonObject, key: string): boolean {
  const value = present(object, key);
  if (typeof value !== 'boolean') throw new RecordError(`"${key}" must be true or false`);
  return value;
}

/** A finite number that must be there. */
export function readRequiredNumber(object: JsonObject, key: string): number {
  const value = present(object, key);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new RecordError(`"${key}" must be a number`);
  return value;
}

export function readArray(object: JsonObject, key: string): unknown[] {
  const value = present(object, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordError(`"${key}" must be an array`);
  return value;
}

/** An array that must be there: missing or null fails too. */
export function readRequiredArray(object: JsonObject, key: string): unknown[] {
  const value = present(object, key);
  if (!Array.isArray(value)) throw new RecordError(`"${key}" must be an array`);
  return value;
}

/** An object that must be there: missing or null fails too. */
export function readRequiredObject(object: JsonObject, key: string): JsonObject {
  const value = present(object, key);
  if (!isJsonObject(value)) throw new RecordError(`"${key}" must be an object`);
  return value;
}

/** The object under the key, or null when it is missing or null. */
export function readObject(object: JsonObject, key: string): JsonObject | null {
  const value = present(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new RecordError(`"${key}" must be an object`);
  return value;
}

/** Each element of a list as an object; `key` names the list in the error. */
export function objectElements(list: unknown[], key: string): JsonObject[] {
  return list.map((element, index) => asObject(element, `"${key}"[${index}]`));
}

/** JSON.parse with its failure turned into a RecordError. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RecordError(`not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}
