// The building blocks of every endpoint's schemas. The server validates and serialises with them;
// the app imports their static types only (never the runtime), so its bundle does not grow.
import {
  type Static,
  type TInteger,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnsafe,
  Type,
} from '@sinclair/typebox';

/** The largest whole number a parameter may carry: the range of a database key (32 bits on PostgreSQL). */
export const INT_MAX = 2_147_483_647;

/**
 * Options every field schema may carry beyond JSON Schema: `errorMessage` is the whole message of a
 * refusal of this field (default "参数错误：<field>").
 */
export interface FieldOpts {
  errorMessage?: string;
  /** the message when a text is longer than it may be (else errorMessage) */
  'x-too-long'?: string;
  description?: string;
}

declare const hasDefault: unique symbol;

/**
 * The mark, in its type only, of a field schema that gives a `default`: Ajv fills the default in, so
 * the server's validated input always has the field (see `ParsedInputOf`).
 */
export interface HasDefault {
  readonly [hasDefault]: true;
}

/** `S`, marked when its options `O` give a default. */
export type WithDefault<S extends TSchema, O> = O extends { default: unknown } ? S & HasDefault : S;

/** Marks a schema built without the field helpers that gives a `default` (the mark does not check). */
export const defaulted = <S extends TSchema>(schema: S) => schema as S & HasDefault;

/** A positive database id. */
export const Id = <const O extends FieldOpts & { default?: number } = object>(o: O = {} as O) =>
  Type.Integer({ minimum: 1, maximum: INT_MAX, ...o }) as WithDefault<TInteger, O>;

/** A whole number in a range (default 0..INT_MAX). */
export const Int = <
  const O extends FieldOpts & { minimum?: number; maximum?: number; default?: number } = object,
>(
  o: O = {} as O,
) => Type.Integer({ minimum: 0, maximum: INT_MAX, ...o }) as WithDefault<TInteger, O>;

/** One of a few whole numbers (flags, types, sort orders). */
export const IntEnum = <
  const T extends readonly number[],
  const O extends FieldOpts & { default?: T[number] } = object,
>(
  values: T,
  o: O = {} as O,
) => Type.Unsafe<T[number]>(Type.Integer({ enum: [...values], ...o })) as WithDefault<TUnsafe<T[number]>, O>;

/**
 * Text of at most `max` characters (code points). Inputs arrive trimmed; an empty field counts as
 * absent, so a required text is also non-empty. NUL is refused: PostgreSQL text cannot hold it.
 */
export const Text = <
  const O extends FieldOpts & { minLength?: number; pattern?: string; default?: string } = object,
>(
  max: number,
  o: O = {} as O,
) => Type.String({ maxLength: max, ...o, pattern: o.pattern ?? '^[^\\u0000]*$' }) as WithDefault<TString, O>;

/** A mainland mobile number. */
export const Tel = (o: FieldOpts = {}) =>
  Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号', ...o });

/** An http(s) address. */
export const Url = (o: FieldOpts & { maxLength?: number } = {}) =>
  Type.String({ maxLength: 512, pattern: '^https?://[^\\s"\'<>]+$', ...o });

/**
 * A list or record that a form body carries as JSON text in one field (a JSON body may send the
 * value itself). The server parses the text before validation; marked so it knows which fields.
 */
export const JsonField = <T extends TSchema>(schema: T, o: FieldOpts = {}) =>
  Type.Unsafe<Static<T>>({ ...schema, ...o, 'x-json-text': true });

/** Paging of a list: `offset` is the page number from 1, `limit` the page size. */
export const Paging = {
  offset: Type.Optional(Int({ minimum: 1, default: 1 })),
  limit: Type.Optional(Int({ minimum: 1, maximum: 100, default: 10 })),
};

/** Who may call an endpoint: a signed-in user, anyone (a token is still checked when sent), or anyone without a check. */
export type Auth = 'user' | 'optional' | 'none';

/**
 * The rate limit an endpoint is counted under, where the default one is not enough; the numbers are
 * the server's settings: sign-in attempts (by address), writes, light actions, SMS codes per device,
 * uploads, push streams opened (by address), chat lines, complaints and circles founded.
 */
export type RateClass =
  'signIn' | 'write' | 'action' | 'smsDevice' | 'upload' | 'pushStream' | 'chat' | 'complaint' | 'circle';

export interface Endpoint<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  P extends string = string,
  I extends TObject = TObject,
  D extends TSchema = TSchema,
> {
  method: M;
  path: P;
  auth: Auth;
  limit?: RateClass;
  /** the query of a GET, the form or JSON body of a POST */
  input: I;
  /** the `data` of a successful reply */
  data: D;
  /** a paged list: the reply carries `total` */
  paged?: boolean;
  /** fields of the envelope beside `data` */
  extra?: TProperties;
  summary?: string;
}

export function endpoint<
  const M extends 'GET' | 'POST',
  const P extends string,
  I extends TObject,
  D extends TSchema,
>(e: Endpoint<M, P, I, D>): Endpoint<M, P, I, D> {
  return e;
}

/** What the app sends to an endpoint (the schema's defaults make fields optional). */
export type InputOf<E extends Endpoint> = Static<E['input']>;

type DefaultedKeys<P extends TProperties> = { [K in keyof P]: P[K] extends HasDefault ? K : never }[keyof P];
type Flat<T> = { [K in keyof T]: T[K] };

/**
 * The input as the server's handler gets it once validated: a field whose schema gives a default is
 * always present, Ajv having filled it in.
 */
export type ParsedInputOf<E extends Endpoint> = Flat<
  Omit<InputOf<E>, DefaultedKeys<E['input']['properties']>> & {
    [K in DefaultedKeys<E['input']['properties']>]: Static<E['input']['properties'][K]>;
  }
>;
/** The `data` of an endpoint's successful reply. */
export type DataOf<E extends Endpoint> = Static<E['data']>;

/** The reply envelope of an endpoint, for the OpenAPI document and the serialiser. */
export function envelopeOf(e: Endpoint) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: e.data,
    ...(e.paged ? { total: Type.Integer() } : {}),
    ...e.extra,
  });
}

/** An empty record (`{}`), the data of a reply that only says success. */
export const Empty = Type.Object({});

export { Type, type Static };
