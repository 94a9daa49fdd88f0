import { test as base } from '@playwright/test';
import { guardSecurityPolicy } from '../security-policy-guard';

/**
 * The toolkit and platform pages, built and served with the app's security
 * headers (see e2e/harness/pages-server.ts): a violation any page or frame reports
 * fails the test, unless the test allows it by `allowedPolicyReports`.
 */
export const test = base.extend<{ allowedPolicyReports: RegExp | null; securityPolicyGuard: void }>({
  allowedPolicyReports: [null, { option: true }],
  securityPolicyGuard: [async ({ context, allowedPolicyReports }, provide) => guardSecurityPolicy(context, provide, allowedPolicyReports), { auto: true }],
});

export { expect } from '@playwright/test';
