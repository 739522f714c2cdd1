import type { FastifyRequest } from 'fastify';
import { AppError, Code, badInput } from './envelope.ts';

interface Common {
  /** the name used in the error message; defaults to the field name */
  label?: string;
  /** the whole error message, replacing "参数错误：label" */
  message?: string;
}

/** The largest whole number a parameter may carry: the range of a database key (32 bits on PostgreSQL). */
export const INT_MAX = 2_147_483_647;

export interface IntOpts extends Common {
  min?: number;
  max?: number;
  default?: number;
}

export interface TextOpts extends Common {
  max: number;
  min?: number;
  required?: boolean;
  default?: string;
  /** a pattern the (trimmed) value must match when present */
  pattern?: RegExp;
}

/**
 * Typed reading of one request's parameters: the query for GET, the form or JSON body otherwise
 * (the body wins where both name a field). Every reader throws a 400 envelope on bad input.
 */
export class Input {
  constructor(
    private readonly src: Record<string, unknown>,
    /** fields that came from a JSON body, where a list is a value and never a repeated field */
    private readonly fromJson: ReadonlySet<string> = new Set(),
  ) {}

  private refuse(name: string, o: Common): never {
    if (o.message) throw new AppError(Code.BAD_INPUT, o.message);
    throw badInput(o.label ?? name);
  }

  /** The field's single value, undefined when absent or empty text; repeated fields are refused. */
  raw(name: string, o: Common = {}): unknown {
    const v = this.src[name];
    if (Array.isArray(v) && this.fromJson.has(name)) return v;
    if (Array.isArray(v) && !(typeof v[0] === 'object' && v[0] !== null)) {
      // a repeated form field is ambiguous; JSON lists go through json()
      if (v.length !== 1) this.refuse(name, o);
      return v[0] === '' ? undefined : v[0];
    }
    if (v === null || v === undefined || v === '') return undefined;
    return v;
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  optInt(name: string, o: Omit<IntOpts, 'default'> = {}): number | undefined {
    const v = this.raw(name, o);
    if (v === undefined) return undefined;
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v);
    else this.refuse(name, o);
    if (!Number.isSafeInteger(n)) this.refuse(name, o);
    if (o.min !== undefined && n < o.min) this.refuse(name, o);
    if (n > (o.max ?? INT_MAX) || n < -INT_MAX - 1) this.refuse(name, o);
    return n;
  }

  int(name: string, o: IntOpts = {}): number {
    const n = this.optInt(name, o);
    if (n !== undefined) return n;
    if (o.default !== undefined) return o.default;
    this.refuse(name, o);
  }

  /** A positive id (1 and up). */
  id(name: string, o: Omit<IntOpts, 'min'> = {}): number {
    return this.int(name, { ...o, min: 1 });
  }

  enum<T extends number>(name: string, values: readonly T[], o: Common & { default?: T } = {}): T {
    const n = this.int(name, { ...o, default: o.default });
    if (!values.includes(n as T)) this.refuse(name, o);
    return n as T;
  }

  text(name: string, o: TextOpts): string {
    const v = this.raw(name, o);
    if (v === undefined) {
      if (o.required) this.refuse(name, o);
      return o.default ?? '';
    }
    if (typeof v !== 'string' && typeof v !== 'number') this.refuse(name, o);
    const s = String(v).trim();
    // PostgreSQL text cannot hold NUL
    if (s.includes('\u0000')) this.refuse(name, o);
    if (o.required && s === '') this.refuse(name, o);
    if ([...s].length > o.max || [...s].length < (o.min ?? 0)) this.refuse(name, o);
    if (o.pattern && s !== '' && !o.pattern.test(s)) this.refuse(name, o);
    return s;
  }

  /** A mainland mobile number. */
  tel(name: string, o: Common & { required?: boolean } = {}): string {
    return this.text(name, {
      max: 11,
      required: o.required ?? true,
      pattern: /^1\d{10}$/,
      message: o.message ?? '请输入正确的手机号',
      label: o.label,
    });
  }

  /** An http(s) address. */
  url(name: string, o: Common & { required?: boolean; max?: number } = {}): string {
    return this.text(name, {
      max: o.max ?? 512,
      required: o.required,
      pattern: /^https?:\/\/[^\s"'<>]+$/i,
      label: o.label,
      message: o.message,
    });
  }

  /**
   * A list or record sent as JSON text in one form field (or as a value of a JSON body). `check`
   * turns the parsed value into the wanted shape or returns undefined to refuse it.
   */
  json<T>(
    name: string,
    check: (v: unknown) => T | undefined,
    o: Common & { required?: boolean; default?: T } = {},
  ): T {
    const v = this.raw(name, o);
    if (v === undefined) {
      if (o.default !== undefined && !o.required) return o.default;
      this.refuse(name, o);
    }
    let parsed: unknown = v;
    if (typeof v === 'string') {
      try {
        parsed = JSON.parse(v);
      } catch {
        this.refuse(name, o);
      }
    }
    const out = check(parsed);
    if (out === undefined) this.refuse(name, o);
    return out;
  }
}

export function input(request: FastifyRequest): Input {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const b = request.body;
  const body = b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
  const isJson = /json/i.test(String(request.headers['content-type'] ?? ''));
  return new Input({ ...q, ...body }, isJson ? new Set(Object.keys(body)) : undefined);
}
