// The contract suites run in Vitest and in a browser page alike, so they check with these few
// plain functions instead of a test framework's expect.

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(',')}]`;
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? Array.from(v) : v));
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function truthy(value: unknown, what: string): void {
  if (!value) throw new ContractFailure(`${what}: expected true, got ${show(value)}`);
}

/** Resolves when the promise rejects; fails when it resolves. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

/** One case of a port's contract: run against a fresh subject made for it. */
export interface ContractCase<S> {
  name: string;
  run(subject: S): Promise<void>;
}

export interface Contract<S> {
  port: string;
  cases: readonly ContractCase<S>[];
}

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs every case, each on a subject of its own, and reports each outcome (none stops the rest). */
export async function runContract<S>(contract: Contract<S>, makeSubject: (caseIndex: number) => Promise<S> | S): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const [i, c] of contract.cases.entries()) {
    try {
      await c.run(await makeSubject(i));
      results.push({ name: c.name, ok: true });
    } catch (e) {
      results.push({ name: c.name, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }
  return results;
}
