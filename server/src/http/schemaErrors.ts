// Input as the app sends it (form or JSON, trimmed text, empty fields meaning absent, JSON text in
// form fields) is brought to one shape before Ajv validates it; Ajv's refusals become the app's messages.
import type {
  FastifyInstance,
  FastifyRequest,
  FastifySchemaValidationError,
  HookHandlerDoneFunction,
} from 'fastify';
import { AppError, Code, badInput } from './envelope.ts';
import { addRouteHook } from './routeHooks.ts';

type Dict = Record<string, unknown>;

interface FieldSchema {
  type?: string;
  errorMessage?: string;
  'x-too-long'?: string;
  properties?: Record<string, FieldSchema>;
  'x-json-text'?: boolean;
}

/** The message of a refused field: its own `errorMessage`, else "参数错误：<field>". */
function refusal(e: FastifySchemaValidationError & { parentSchema?: FieldSchema }): AppError {
  const missing = (e.params as { missingProperty?: string } | undefined)?.missingProperty;
  let field: string;
  let schema: FieldSchema | undefined;
  if (e.keyword === 'required' && missing) {
    field = missing;
    schema = e.parentSchema?.properties?.[missing];
  } else {
    field = e.instancePath.split('/').filter(Boolean)[0] ?? '';
    // the failing keyword's schema is the field's own for a top-level field; deeper, the field's
    // message is what the app shows
    schema = e.instancePath.split('/').filter(Boolean).length <= 1 ? e.parentSchema : undefined;
  }
  // a text that is too long is not "missing": its own message when it has one
  const message = (e.keyword === 'maxLength' && schema?.['x-too-long']) || schema?.errorMessage;
  if (message) return new AppError(Code.BAD_INPUT, message);
  return badInput(field || '请求格式不正确');
}

// Ajv would coerce "1e3", "0x10" or " 1" to numbers; the app sends plain decimals, anything else is refused
const INTEGER_TEXT = /^[-+]?\d{1,15}$/;
const NUMBER_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

function refuseField(k: string, schema: FieldSchema | undefined): AppError {
  return schema?.errorMessage ? new AppError(Code.BAD_INPUT, schema.errorMessage) : badInput(k);
}

/** Brings query and body to what the schemas expect (see top of file). */
function normalise(src: unknown, fromJson: boolean, schema: unknown): Dict {
  const props = (schema as FieldSchema | undefined)?.properties ?? {};
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {};
  const out: Dict = {};
  const keys = Object.keys(src);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    let v = (src as Dict)[k];
    // a form's repeated field stays a list, which a scalar schema refuses; a form list of one is its value
    if (!fromJson && Array.isArray(v) && v.length === 1) v = v[0];
    if (typeof v === 'string') {
      v = v.trim();
      if (v === '') continue;
      const field = props[k];
      if (field?.['x-json-text']) {
        try {
          v = JSON.parse(v as string);
        } catch {
          throw refuseField(k, field);
        }
      } else if (field?.type === 'integer' || field?.type === 'number') {
        const text = v as string;
        const plain = field.type === 'integer' ? INTEGER_TEXT : NUMBER_TEXT;
        if (text.length > 32 || !plain.test(text)) throw refuseField(k, field);
        v = Number(text);
      }
    }
    if (v === null || v === undefined) continue;
    out[k] = v;
  }
  return out;
}

/** The schema when it names fields to bring to shape; undefined for none or an empty object. */
function fieldsOf(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return undefined;
  const s = schema as { properties?: object; additionalProperties?: unknown; patternProperties?: unknown };
  const none =
    Object.keys(s.properties ?? {}).length === 0 &&
    s.additionalProperties === undefined &&
    s.patternProperties === undefined;
  return none ? undefined : schema;
}

export function installInputHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors) =>
    refusal(errors[0] as FastifySchemaValidationError & { parentSchema?: FieldSchema }),
  );
  // only on the routes with an input schema, read once per route
  app.addHook('onRoute', (route) => {
    // a query of no fields (an empty object) has nothing to bring to shape; a body is always made
    // an object, since a POST may come without one
    const query = fieldsOf(route.schema?.querystring);
    const body = route.schema?.body;
    if (!query && !body) return;
    addRouteHook(
      route,
      'preValidation',
      (request: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction) => {
        try {
          if (query) request.query = normalise(request.query, false, query);
          if (body) {
            const isJson = /json/i.test(String(request.headers['content-type'] ?? ''));
            const sent = normalise(request.body, isJson, body);
            // a POST reads its query too; the body wins
            request.body = { ...normalise(request.query, false, body), ...sent };
          }
          done();
        } catch (e) {
          done(e as Error);
        }
      },
    );
  });
}

/** Ajv as the schemas need it: coercion of form text, defaults, the failing schema in each error. */
export const ajvOptions = {
  customOptions: {
    coerceTypes: 'array' as const,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    verbose: true,
    strict: false,
    // the schemas are our own, checked against the meta-schema by a test: checking them here compiled the
    // meta-schema on the first request, a sixth of a start
    validateSchema: false,
    keywords: ['errorMessage', 'x-json-text', 'x-too-long'],
  },
};
