/**
 * A framework-free test case, so that one contract suite runs under Vitest in
 * Node and in a page in Chromium against the browser implementations.
 */
export interface ContractCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`check failed: ${message}`);
}

export function checkEqual<T>(actual: T, expected: T, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`check failed: ${message}: expected ${e}, got ${a}`);
}

export async function checkRejects(promise: Promise<unknown>, message: string): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error(`check failed: ${message}: expected a failure`);
}
