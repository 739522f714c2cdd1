// Fastify's own schema compilers (Ajv for input, fast-json-stringify for replies), each route's schema
// compiled when the route is first used instead of all at start-up: compiling every route's schemas
// was a third of the server's start.
import ajvCompiler from '@fastify/ajv-compiler';
import serializerCompiler from '@fastify/fast-json-stringify-compiler';

type Validate = ((data: unknown, ctx?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Compiler<F> = (route: unknown) => F;
type Factory<F> = (...args: unknown[]) => Compiler<F>;

// the same packages Fastify itself uses, imported (not looked up at run time) so the compiled server
// bundles one copy
const buildValidator = (ajvCompiler as unknown as () => Factory<Validate>)();
const buildSerializer = (serializerCompiler as unknown as () => Factory<(data: unknown) => string>)();

function lazyValidator(compile: () => Validate): Validate {
  let validate: Validate | undefined;
  const real = () => (validate ??= compile());
  const lazy = ((data: unknown, ctx?: unknown) => real()(data, ctx)) as Validate;
  // Fastify reads these of the compiled function: whether it may mutate the root, and the errors
  Object.defineProperty(lazy, 'schemaEnv', { get: () => real().schemaEnv });
  Object.defineProperty(lazy, 'errors', { get: () => real().errors });
  return lazy;
}

// cast: Fastify's option types name Ajv's own function type, which a wrapper is not
export const lazySchemaCompilers = {
  buildValidator(...args: unknown[]): Compiler<Validate> {
    const compiler = buildValidator(...args);
    return (route) => lazyValidator(() => compiler(route));
  },
  buildSerializer(...args: unknown[]): Compiler<(data: unknown) => string> {
    const compiler = buildSerializer(...args);
    return (route) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data) => (serialize ??= compiler(route))(data);
    };
  },
} as never;
