import { expect, type BrowserContext } from '@playwright/test';

/**
 * Runs a test with every page and frame of the context watched for
 * violations of the security policy they are served with (the browser
 * reports each on the console); any violation fails the test, save those
 * the test says it causes on purpose (`allowed`).
 */
export async function guardSecurityPolicy(context: BrowserContext, run: () => Promise<void>, allowed: RegExp | null = null): Promise<void> {
  const violations: string[] = [];
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text) && !(allowed?.test(text) ?? false)) violations.push(text);
  });
  await run();
  expect(violations, 'violations of the security policy').toEqual([]);
}
