/*
 * Checks which addresses launchableUrl returns parsed and which it answers with null.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrl } from './index';

describe('launchableUrl', () => {
  it.each([
    'https://example.test/page?x=1#top',
    'http://example.test/',
    'HTTPS://EXAMPLE.TEST/',
    'mailto:someone@example.test',
    'tel:+441234567890',
  ])('lets %s be opened', (url) => {
    expect(launchableUrl(url)).not.toBeNull();
  });

  // URL parsing lowercases the scheme, trims the leading space and drops the tab, so the disguised
  // forms all become javascript: and miss the list. The last three do not parse at all.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '/east/conditions/asthma/',
    'no scheme at all',
    '',
  ])('refuses %j', (url) => {
    expect(launchableUrl(url)).toBeNull();
  });
});
