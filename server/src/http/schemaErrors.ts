// Input as the app sends it (form or JSON, trimmed text, empty fields meaning absent, JSON text in
// form fields) is brought to one shape before Ajv validates it; Ajv's refusals become the app's messages.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { AppError, Code, badInput } from './envelope.ts';

type Dict = Record<string, unknown>;

interface FieldSchema {
  errorMessage?: string;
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
  const message = schema?.errorMessage;
  if (message) return new AppError(Code.BAD_INPUT, message);
  return badInput(field || '请求格式不正确');
}

/** Brings query and body to what the schemas expect (see top of file). */
function normalise(src: unknown, fromJson: boolean, jsonText: ReadonlySet<string>): Dict {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return {};
  const out: Dict = {};
  for (const [k, raw] of Object.entries(src as Dict)) {
    let v = raw;
    // a form's repeated field stays a list, which a scalar schema refuses; a form list of one is its value
    if (!fromJson && Array.isArray(v) && v.length === 1) v = v[0];
    if (typeof v === 'string') {
      v = v.trim();
      if (v === '') continue;
      if (jsonText.has(k)) {
        try {
          v = JSON.parse(v as string);
        } catch {
          throw badInput(k);
        }
      }
    }
    if (v === null || v === undefined) continue;
    out[k] = v;
  }
  return out;
}

function jsonTextFields(schema: unknown): Set<string> {
  const props = (schema as FieldSchema | undefined)?.properties ?? {};
  return new Set(
    Object.entries(props)
      .filter(([, s]) => s['x-json-text'])
      .map(([k]) => k),
  );
}

export function installInputHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors) =>
    refusal(errors[0] as FastifySchemaValidationError & { parentSchema?: FieldSchema }),
  );
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    if (!schema) return;
    const isJson = /json/i.test(String(request.headers['content-type'] ?? ''));
    if (schema.querystring) {
      request.query = normalise(request.query, false, jsonTextFields(schema.querystring));
    }
    if (schema.body) {
      const jsonText = jsonTextFields(schema.body);
      const body = normalise(request.body, isJson, jsonText);
      // a POST reads its query too; the body wins
      request.body = { ...normalise(request.query, false, jsonText), ...body };
    }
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
    keywords: ['errorMessage', 'x-json-text'],
  },
};
