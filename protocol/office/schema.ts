/**
 * The shape of what a staff call takes, written once as JSON Schema and read by both sides: the
 * service validates every request's body or query against it before the call's own code runs, and
 * the console checks a form against the same schema before sending, so both speak the same words.
 *
 * The schemas are plain JSON Schema (draft 7) objects, with a phantom type for the compiler. Each
 * field carries its Chinese name in `title`, from which the messages are made ("请填写姓名"); a few
 * `x-` annotations say what JSON Schema cannot: `x-message` (the message of a pattern), `x-trim`
 * (false keeps the spaces of a password) and `x-optional` (taken away by `fields`, which lists the
 * field as not required).
 */

declare const TYPE: unique symbol;

export interface JsonSchema {
  type: 'string' | 'integer' | 'boolean' | 'object' | 'array';
  title?: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: readonly string[];
  minimum?: number;
  maximum?: number;
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  additionalProperties?: false;
  items?: JsonSchema;
  maxItems?: number;
  'x-message'?: string;
  'x-trim'?: false;
  'x-optional'?: true;
}

/** A schema of values of type `T`. */
export type Schema<T> = JsonSchema & { readonly [TYPE]?: T };

/** The type of the values a schema takes. */
export type Infer<S> = S extends Schema<infer T> ? T : never;

/** Single-line text: no control characters, no line breaks. */
const ONE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';

export interface TextRule {
  /** Fewest characters (after trimming); 1 by default, 0 allows an empty text. */
  min?: number;
  max: number;
  /** A pattern the text must match, and the message when it does not. */
  pattern?: { source: string; message: string };
  /** Keeps leading and trailing spaces (a password's); trimmed otherwise. */
  keepSpaces?: boolean;
  /** Allows line breaks and tabs. */
  multiline?: boolean;
}

/** A text field. Lengths count characters (code points), as JSON Schema does. */
export function text(title: string, rule: TextRule): Schema<string> {
  const schema: JsonSchema = { type: 'string', title, minLength: rule.min ?? 1, maxLength: rule.max };
  if (rule.pattern !== undefined) {
    schema.pattern = rule.pattern.source;
    schema['x-message'] = rule.pattern.message;
  } else if (rule.multiline !== true) schema.pattern = ONE_LINE;
  if (rule.keepSpaces === true) schema['x-trim'] = false;
  return schema;
}

/** A whole number from `min` to `max`. */
export function integer(title: string, min: number, max: number): Schema<number> {
  return { type: 'integer', title, minimum: min, maximum: max };
}

/** A record's id: a whole number from 1 up. */
export const id = (title: string): Schema<number> => integer(title, 1, 2_147_483_647);

/** One of a few values. */
export function choice<V extends string>(title: string, values: readonly V[]): Schema<V> {
  return { type: 'string', title, enum: values };
}

export function flag(title: string): Schema<boolean> {
  return { type: 'boolean', title };
}

/** A list of at most `max` values of one schema. */
export function list<T>(title: string, item: Schema<T>, max: number): Schema<T[]> {
  return { type: 'array', title, items: item, maxItems: max };
}

/** A field that may be left out. */
export function optional<T>(schema: Schema<T>): Schema<T> & { readonly 'x-optional': true } {
  return { ...schema, 'x-optional': true };
}

type Fields = Record<string, Schema<unknown>>;
type OptionalKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { readonly 'x-optional': true } ? K : never;
}[keyof F];
type Shape<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]> } & {
  [K in OptionalKeys<F>]?: Infer<F[K]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

/** An object of these fields, and no other. */
export function fields<F extends Fields>(properties: F): Schema<Flat<Shape<F>>> {
  const required: string[] = [];
  const props: Record<string, JsonSchema> = {};
  for (const [name, schema] of Object.entries(properties)) {
    const { 'x-optional': optionalField, ...rest } = schema;
    if (optionalField !== true) required.push(name);
    props[name] = rest;
  }
  return { type: 'object', properties: props, required, additionalProperties: false };
}

/** No fields at all: a call that takes nothing. */
export const nothing = fields({});

// --- checking ---

/** What is wrong, per field ("name", "rows.2.house"); '' for the request as a whole. */
export type FieldErrors = Record<string, string>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/**
 * What the values are: a JSON body's, which have their JSON types, or texts, as a query string and a
 * form give them (a number or a flag is read from its text; an empty text is no value, but for a
 * free text).
 */
export type Source = 'body' | 'text';

const codePoints = (s: string) => Array.from(s).length;

const named = (schema: JsonSchema) => schema.title ?? '此项';

function missing(schema: JsonSchema): string {
  return schema.type === 'string' && schema.enum !== undefined
    ? `请选择${named(schema)}`
    : `请填写${named(schema)}`;
}

/** The value of one field, or the message of what is wrong with it; `path` names it in `errors`. */
function checkValue(
  schema: JsonSchema,
  value: unknown,
  source: Source,
  path: string,
  errors: FieldErrors,
): unknown {
  const fail = (message: string) => {
    errors[path] ??= message;
    return undefined;
  };
  switch (schema.type) {
    case 'string': {
      if (typeof value !== 'string') return fail(`${named(schema)}格式不正确`);
      const text = schema['x-trim'] === false ? value : value.trim();
      if (schema.enum !== undefined) return schema.enum.includes(text) ? text : fail(missing(schema));
      const length = codePoints(text);
      if (length < (schema.minLength ?? 0))
        return fail(length === 0 ? missing(schema) : `${named(schema)}至少${schema.minLength}个字符`);
      if (schema.maxLength !== undefined && length > schema.maxLength)
        return fail(`${named(schema)}不能超过${schema.maxLength}个字`);
      if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(text))
        return fail(schema['x-message'] ?? `${named(schema)}格式不正确`);
      return text;
    }
    case 'integer': {
      const number = source === 'text' && typeof value === 'string' ? integerOf(value) : value;
      if (typeof number !== 'number' || !Number.isSafeInteger(number))
        return fail(`${named(schema)}应为整数`);
      const { minimum = -Infinity, maximum = Infinity } = schema;
      if (number < minimum || number > maximum)
        return fail(
          maximum === Infinity || maximum >= 2_147_483_647
            ? `${named(schema)}不能小于${minimum}`
            : `${named(schema)}应在${minimum}到${maximum}之间`,
        );
      return number;
    }
    case 'boolean': {
      const read = source === 'text' && typeof value === 'string' ? booleanOf(value) : value;
      return typeof read === 'boolean' ? read : fail(`${named(schema)}格式不正确`);
    }
    case 'array': {
      if (!Array.isArray(value)) return fail(`${named(schema)}格式不正确`);
      if (schema.maxItems !== undefined && value.length > schema.maxItems)
        return fail(`${named(schema)}最多${schema.maxItems}项`);
      const item = schema.items;
      if (item === undefined) return [...(value as unknown[])];
      return (value as unknown[]).map((v, i) => checkValue(item, v, source, `${path}.${i}`, errors));
    }
    case 'object':
      return checkObject(schema, value, source, path, errors);
  }
}

function checkObject(
  schema: JsonSchema,
  value: unknown,
  source: Source,
  path: string,
  errors: FieldErrors,
): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    errors[path] ??= '请求内容有误';
    return undefined;
  }
  const properties = schema.properties ?? {};
  const given = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const at = (name: string) => (path === '' ? name : `${path}.${name}`);
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(properties, name)) errors[at(name)] ??= '不支持此项';
  }
  for (const [name, field] of Object.entries(properties)) {
    const raw = Object.hasOwn(given, name) ? given[name] : undefined;
    // Among texts an empty one is no value (a filter left empty), but for a free text that must be
    // given, which is then a text left empty.
    const required = schema.required?.includes(name) === true;
    const freeText = field.type === 'string' && field.enum === undefined;
    const absent = raw === undefined || (source === 'text' && raw === '' && !(required && freeText));
    if (absent) {
      if (required) errors[at(name)] ??= missing(field);
      continue;
    }
    out[name] = checkValue(field, raw, source, at(name), errors);
  }
  return out;
}

const integerOf = (text: string): number | undefined =>
  /^-?\d{1,16}$/.test(text.trim()) ? Number(text.trim()) : undefined;

const booleanOf = (text: string): boolean | undefined =>
  text === 'true' || text === '1' ? true : text === 'false' || text === '0' ? false : undefined;

/**
 * Checks values against a schema: the values as the call's code sees them (texts trimmed, numbers
 * of a query read), or every field that is wrong with its message, the first wrong thing of each.
 */
export function check<T>(schema: Schema<T>, value: unknown, source: Source = 'body'): Checked<T> {
  const errors: FieldErrors = {};
  const checked = checkValue(schema, value, source, '', errors);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, value: checked as T };
}
