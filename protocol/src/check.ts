// Checking a value against one of the protocol's schemas, with a short reason on failure.

import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

export interface Checker<T extends TSchema> {
  readonly schema: T;
  /** Undefined when the value is valid, else where and why it is not ("/states/3/updated_at: must be <= …"). */
  problem(value: unknown): string | undefined;
  is(value: unknown): value is Static<T>;
}

/** Compiles the schema once (plain checking where the platform forbids generated code). */
export function checker<T extends TSchema>(schema: T): Checker<T> {
  const compiled = Compile(schema);
  return {
    schema,
    is: (value: unknown): value is Static<T> => compiled.Check(value),
    problem(value: unknown): string | undefined {
      if (compiled.Check(value)) return undefined;
      const errors = compiled.Errors(value);
      // The deepest error names the offending value rather than the union around it.
      const worst = [...errors].sort((a, b) => b.instancePath.length - a.instancePath.length)[0];
      return worst ? `${worst.instancePath || '/'}: ${worst.message}` : 'not valid';
    },
  };
}
