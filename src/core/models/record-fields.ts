import {
  enumByName,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalString,
  requiredArray,
  requiredString,
  type JsonObject,
} from '../utils/json-read';

/**
 * One field of a stored record, described once: the value a new record takes when none is
 * given, how the stored JSON is read (strictly: a present value of the wrong type fails the
 * read), and its JSON form. The field's name is its name in memory and in the JSON alike.
 */
interface Field<T, J> {
  /** The value of a record made without one; null for a field every record must be given. */
  readonly initial: (() => T) | null;
  readonly read: (obj: JsonObject, name: string) => T;
  /** The JSON form; undefined leaves the field out of the JSON. */
  readonly write: (value: T) => J | undefined;
  /** Set for a field written only once it holds something, so older records keep their form. */
  readonly whenSet?: true;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, any>;
type Fields = Readonly<Record<string, AnyField>>;

type ValueOf<F> = F extends { read: (...args: never[]) => infer T } ? T : never;
type JsonOf<F> = F extends { write: (value: never) => infer J } ? Exclude<J, undefined> : never;
type GivenKeys<S extends Fields> = {
  [K in keyof S]: S[K]['initial'] extends null ? K : never;
}[keyof S];
type WhenSetKeys<S extends Fields> = {
  [K in keyof S]: S[K] extends { whenSet: true } ? K : never;
}[keyof S];

/** The record's values, one member per field. */
type RecordValues<S extends Fields> = { -readonly [K in keyof S]: ValueOf<S[K]> };
/** What a new record is made from: the fields without an initial value, and any others. */
export type RecordInit<S extends Fields> = { [K in GivenKeys<S>]: ValueOf<S[K]> } & {
  [K in Exclude<keyof S, GivenKeys<S>>]?: ValueOf<S[K]> | undefined;
};
/** The record's JSON form, members in the order of its fields. */
export type RecordJson<S extends Fields> = {
  -readonly [K in Exclude<keyof S, WhenSetKeys<S>>]: JsonOf<S[K]>;
} & { -readonly [K in WhenSetKeys<S>]?: JsonOf<S[K]> };

const keep = <T>(value: T) => value;

/** A text every record is given; the stored record must hold it. */
export function requiredText(): Field<string, string> {
  return { initial: null, read: requiredString, write: keep };
}

/**
 * A text; `initial` for a record made without one (a record must be given it when absent),
 * `missing` for a stored record without it.
 */
export function text(missing: string, initial: string | null = missing): Field<string, string> {
  return {
    initial: initial === null ? null : () => initial,
    read: (obj, name) => optionalString(obj, name, missing),
    write: keep,
  };
}

/** A text or nothing (null), null when absent. */
export function nullableText(): Field<string | null, string | null> {
  return { initial: () => null, read: (obj, name) => optionalString(obj, name, null), write: keep };
}

/** A value stored as it is, read by `read` with `missing` for a stored record without it. */
function plainValue<T>(
  read: (obj: JsonObject, name: string, missing: T) => T,
  missing: T,
): Field<T, T> {
  return { initial: () => missing, read: (obj, name) => read(obj, name, missing), write: keep };
}

export function wholeNumber(missing: number): Field<number, number> {
  return plainValue(optionalInt, missing);
}

export function decimal(missing: number): Field<number, number> {
  return plainValue(optionalNumber, missing);
}

export function flag(missing: boolean): Field<boolean, boolean> {
  return plainValue(optionalBool, missing);
}

/** A member of an enumeration stored by name; anything else reads as `missing`. */
export function member<T extends string>(members: readonly T[], missing: T): Field<T, T> {
  return {
    initial: () => missing,
    read: (obj, name) => enumByName(members, obj[name], missing),
    write: keep,
  };
}

/** A list of records the stored record must hold, each read and written by its own type. */
export function recordList<T, J>(
  read: (json: unknown) => T,
  write: (item: T) => J,
): Field<T[], J[]> {
  return {
    initial: () => [],
    read: (obj, name) => requiredArray(obj, name).map(read),
    write: (items) => items.map(write),
  };
}

/**
 * A record held once something is known (null before), written only then; `read` decides
 * what an unreadable stored one is.
 */
export function optionalRecord<T, J>(
  read: (json: unknown) => T | null,
  write: (item: T) => J,
): Field<T | null, J> & { whenSet: true } {
  return {
    initial: () => null,
    read: (obj, name) => (obj[name] === undefined ? null : read(obj[name])),
    write: (item) => (item === null ? undefined : write(item)),
    whenSet: true,
  };
}

/** A table's fields as parallel lists, made once: the records' hot paths walk them by index. */
interface FieldLists {
  readonly names: readonly string[];
  readonly fields: readonly AnyField[];
  /** Whether a field's JSON form is its value itself, so writing it calls nothing. */
  readonly plain: readonly boolean[];
}
const LISTS = new WeakMap<Fields, FieldLists>();
function listsOf(table: Fields): FieldLists {
  let lists = LISTS.get(table);
  if (!lists) {
    const fields = Object.values(table);
    lists = { names: Object.keys(table), fields, plain: fields.map((f) => f.write === keep) };
    LISTS.set(table, lists);
  }
  return lists;
}

/** Sets every field of a new record: the given value, or the field's initial one. */
function initFields<S extends Fields>(record: object, table: S, init: RecordInit<S>): void {
  const given = init as Record<string, unknown>;
  const target = record as Record<string, unknown>;
  const { names, fields } = listsOf(table);
  for (let i = 0; i < names.length; i++) {
    const value = given[names[i]];
    if (value !== undefined && value !== null) target[names[i]] = value;
    else {
      const initial = fields[i].initial;
      target[names[i]] = initial ? initial() : value;
    }
  }
}

/** The values of every field read from a stored object. */
export function readFields<S extends Fields>(table: S, obj: JsonObject): RecordValues<S> {
  const values: Record<string, unknown> = {};
  const { names, fields } = listsOf(table);
  for (let i = 0; i < names.length; i++) values[names[i]] = fields[i].read(obj, names[i]);
  return values as RecordValues<S>;
}

/**
 * The JSON form of a record's fields in the order they are described, with the given
 * members in place of the fields' own forms.
 */
export function fieldsJson<S extends Fields, O extends Partial<Record<keyof S, unknown>>>(
  table: S,
  record: RecordValues<S>,
  instead?: O,
): Omit<RecordJson<S>, keyof O> & O {
  const json: Record<string, unknown> = {};
  const values = record as Record<string, unknown>;
  const other = instead as Record<string, unknown> | undefined;
  const { names, fields, plain } = listsOf(table);
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const form =
      other !== undefined && name in other
        ? other[name]
        : plain[i]
          ? values[name]
          : fields[i].write(values[name]);
    if (form !== undefined) json[name] = form;
  }
  return json as Omit<RecordJson<S>, keyof O> & O;
}

/**
 * A base class whose instances hold one member per field, set from a `RecordInit`: the
 * record's class extends it and adds its behaviour, declaring no field again.
 */
export function recordClass<S extends Fields>(
  fields: S,
): new (init: RecordInit<S>) => RecordValues<S> {
  return class {
    constructor(init: RecordInit<S>) {
      initFields(this, fields, init);
    }
  } as unknown as new (init: RecordInit<S>) => RecordValues<S>;
}
