import { Ajv, type ErrorObject, type JSONSchemaType, type ValidateFunction } from 'ajv';
import { ApiFailure } from './envelope';

// Types are checked, never coerced: a number sent as text is a client fault worth reporting.
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: true });

export type Schema<T> = JSONSchemaType<T>;

export function compile<T>(schema: Schema<T> | Record<string, unknown>): ValidateFunction<T> {
  return ajv.compile<T>(schema as JSONSchemaType<T>);
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

function fieldName(error: ErrorObject): string {
  return error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

/** One Chinese sentence for the first schema violation; the client shows it as is. */
export function describeError(error: ErrorObject | undefined, what = '参数', whole = '请求内容'): string {
  if (!error) return `${what}无效`;
  const field = fieldName(error);
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty: string }).missingProperty;
    return field ? `缺少${what}「${field}.${missing}」` : `缺少${what}「${missing}」`;
  }
  if (!field) {
    return error.keyword === 'type' ? `${whole}必须是 JSON 对象` : `${whole}无效`;
  }
  if (error.keyword === 'type') {
    const wanted = String((error.params as { type: string }).type)
      .split(',')
      .map((type) => TYPE_NAMES[type] ?? type)
      .join('或');
    return `${what}「${field}」类型错误，应为${wanted}`;
  }
  if (error.keyword === 'maxLength' || error.keyword === 'maxItems') return `${what}「${field}」过长`;
  if (error.keyword === 'minLength' || error.keyword === 'minItems') return `${what}「${field}」不能为空`;
  return `${what}「${field}」的值无效`;
}

/**
 * Times in seconds since the epoch, as far as a JavaScript Date reaches (±8.64e15 ms): a device
 * must be able to show every time it is handed.
 */
export const DATE_SECONDS = { type: 'integer', minimum: -8.64e12, maximum: 8.64e12 } as const;

/** Times in milliseconds since the epoch, as far as a JavaScript Date reaches. */
export const DATE_MILLISECONDS = { minimum: -8.64e15, maximum: 8.64e15 } as const;

/** Integers a client holds exactly and a 64-bit column takes. */
export const SAFE_INTEGER = {
  type: 'integer',
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;

/**
 * The first text in `value` that holds U+0000, as the dotted path of its field. PostgreSQL cannot
 * store that character at all, so it is refused on every database alike.
 */
export function fieldWithNul(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = fieldWithNul(item, path ? `${path}.${key}` : key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Throws the envelope error 400 when a text of `value` holds U+0000. */
export function refuseNul(value: unknown, what = '参数'): void {
  const field = fieldWithNul(value);
  if (field !== undefined) throw new ApiFailure(400, `${what}「${field}」不能包含空字符（U+0000）`);
}

/** Validates `value` and returns it typed, or throws the envelope error 400. */
export function check<T>(validate: ValidateFunction<T>, value: unknown, what?: string): T {
  if (validate(value)) return value;
  throw new ApiFailure(400, describeError(validate.errors?.[0], what));
}
