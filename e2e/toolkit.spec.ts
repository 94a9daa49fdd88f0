/*
 * Drives the toolkit page by touch and checks what a user sees: the top bar, navigation, widgets,
 * sanitised content and the launching of links. State is read through window.toolkit, which the
 * page provides: the depth of the screen stack, the routes pushed and popped, and the addresses
 * handed to the launcher. The query string picks a variant of the page, such as hostile or
 * covering content or the real launcher. Most tests begin with open(), which returns once the
 * page's script and first heading are there, and then compare the visible screen with that
 * recorded state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { DEV_SERVER_URL } from './ports';
import { LONG_TITLE, MENTIONING_FRAGMENT, SITE_HOST } from './pages/toolkit-fixtures';

const PAGE = '/e2e/pages/toolkit.html';

/**
 * Waits for two things: the toolkit object, without which every later evaluate would fail, and the
 * first screen's heading, which shows that the page has been drawn. A query must include its
 * question mark.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(PAGE + query);
  await page.waitForFunction(() => window.toolkit !== undefined);
  await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
}

const depth = (page: Page) => page.evaluate(() => window.toolkit.depth());
/**
 * Gives the list as it stands at the moment of the call. A launch may come after the tap that
 * causes it, so tests expecting one poll this, while tests expecting none read it once.
 */
const launched = (page: Page) => page.evaluate(() => [...window.toolkit.launched]);
/**
 * The exact match matters because a name otherwise matches as a case-insensitive substring, and a
 * short one such as "Back" or "Home" could then find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Counts from the first screen, which is number 1: two pushes end on "Screen 3". Called from a
 * deeper screen it would wait for the wrong heading.
 */
async function pushScreens(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.getByRole('button', { name: 'Open a screen' }).tap();
  await expect(page.getByRole('heading', { name: `Screen ${count + 1}` })).toBeVisible();
}

test.describe('top bar', () => {
  test('a title too long for one line wraps to a second rather than being cut; a tap on the title shows it whole in a tooltip; a tap on a badge opens its tooltip', async ({ page }) => {
    await open(page);
    const title = page.getByRole('heading', { name: LONG_TITLE });
    // Two lines shown, and nothing held beyond them.
    expect(await title.evaluate((h) => Math.round(h.clientHeight / parseFloat(getComputedStyle(h).lineHeight)))).toBe(2);
    // A title clamped to two lines would pass the count above and still hide text. Its scroll size
    // would then be larger than its client size, which this rules out.
    expect(await title.evaluate((h) => h.scrollHeight <= h.clientHeight && h.scrollWidth <= h.clientWidth)).toBe(true);
    await title.tap();
    await expect(page.getByRole('tooltip')).toHaveText(LONG_TITLE);
    await page.getByText('Badge A').tap();
    await expect(page.getByRole('tooltip')).toHaveText('Adult prescribing recommendations');
  });

  test('shows a back button only above the first screen, and it pops', async ({ page }) => {
    await open(page);
    await expect(button(page, 'Back')).toHaveCount(0);
    await pushScreens(page, 1);
    await expect(button(page, 'Back')).toBeVisible();
    await button(page, 'Back').tap();
    await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
    await expect(button(page, 'Back')).toHaveCount(0);
  });

  test('"Home" returns to the first screen in one step', async ({ page }) => {
    await open(page);
    await pushScreens(page, 3);
    // The first screen counts too, so three pushes give a depth of 4.
    expect(await depth(page)).toBe(4);
    await button(page, 'Home').tap();
    await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
    expect(await depth(page)).toBe(1);
    // Compares just the newest record, so the three pushes before it do not matter.
    expect(await page.evaluate(() => window.toolkit.routes.slice(-1))).toEqual(['pop /']);
  });

  test('"Help & Support" opens the help route and "Search" the search of this screen', async ({ page }) => {
    await open(page);
    await button(page, 'Help & Support').tap();
    await expect(page.getByRole('heading', { name: 'HelpSupport' })).toBeVisible();
    expect(await page.evaluate(() => window.toolkit.routes.slice(-1))).toEqual(['push /help']);
    await button(page, 'Search').tap();
    await expect(page.getByRole('heading', { name: 'GlobalSearch' })).toBeVisible();
  });

  // The bar does not simply double, which would give 235 pixels. It gains 37.5, as it would with
  // 80 fixed pixels and 37.5 that follow the text: 80 + 2 × 37.5 = 155.
  test('grows with the text size: 117.5 pixels high at the default, 155 at twice the size', async ({ page }) => {
    await open(page);
    const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: LONG_TITLE }) });
    expect((await bar.boundingBox())?.height).toBeCloseTo(117.5, 1);
    // Sizes given in rem follow the root element's font size. Setting it through the style object
    // is not refused by the policy, unlike a style attribute in markup.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // Polled, since the bar may reach its new height a moment after the change.
    await expect.poll(async () => (await bar.boundingBox())?.height).toBeCloseTo(155, 1);
  });
});

test.describe('system back', () => {
  test('pops pushed screens one at a time', async ({ page }) => {
    await open(page);
    await pushScreens(page, 2);
    // Moves through the browser's history, unlike the bar's own Back button. From a depth of 3 the
    // first step must leave 2 and the second 1.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Screen 2' })).toBeVisible();
    expect(await depth(page)).toBe(2);
    await page.goBack();
    await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
    expect(await depth(page)).toBe(1);
  });

  // Guards the agreement between the app's stack and the browser's history. If the in-app pop left
  // a stale history entry behind, the later system back could be spent on it and the new screen
  // would stay open.
  test('after an in-app pop, system back still pops the screen that was pushed next', async ({ page }) => {
    await open(page);
    await pushScreens(page, 1);
    await button(page, 'Back').tap();
    await pushScreens(page, 1);
    await page.goBack();
    await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
    expect(await depth(page)).toBe(1);
  });
});

test.describe('widgets', () => {
  test('a modal dialog is closed neither by a tap outside nor by back, only by its action', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open the dialog' }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(dialog).toBeVisible();
    // A point near the top left corner, outside the dialog.
    await page.touchscreen.tap(20, 20);
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The open dialog counts as an entry of its own above the first screen, so 2 shows that
    // neither attempt removed it.
    expect(await depth(page)).toBe(2);
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await depth(page)).toBe(1);
  });

  test('snack bars are green for success and red for failure', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Show success' }).tap();
    // A locator is looked up anew at each check, so this one serves both messages. It must match a
    // single element, so the failure message has to replace the success message rather than stand
    // beside it.
    const status = page.getByRole('status');
    await expect(status).toHaveText('Form Submitted');
    await expect(status.locator('[data-kind]')).toHaveCSS('background-color', 'rgb(18, 135, 90)');
    await page.getByRole('button', { name: 'Show failure' }).tap();
    await expect(status).toHaveText('ERROR: Unable to send');
    await expect(status.locator('[data-kind]')).toHaveCSS('background-color', 'rgb(210, 12, 12)');
  });

  test('the loading view is a progress indicator under the top bar', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open a loading screen' }).tap();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(button(page, 'Home')).toBeVisible();
  });

  test('the icon font is the solid Font Awesome face', async ({ page }) => {
    await open(page);
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    });
    // Comes before the glyph check because fonts.check can also answer true for a family that no
    // font face declares; the list of loaded faces shows that this one is really there.
    expect(loaded).toContain('Font Awesome Free Solid 900');
    // The glyphs the bar uses are in it: house, circle-info, magnifying glass, arrow left.
    expect(await page.evaluate(() => document.fonts.check('900 24px "Font Awesome Free Solid"', '\uf015\uf05a\uf002\uf060'))).toBe(true);
  });
});

/**
 * Chromium reports to the page's policy the inline handlers, style elements
 * and style attributes of markup parsed even into an inert document (the
 * sanitiser's parse, a template), and blocks them there: nothing of it runs
 * or applies, and the styles the sanitiser keeps are set through the CSSOM.
 * Tests of such fragments expect those reports; any other violation fails.
 */
const FRAGMENT_MARKUP_REPORTS = /^(Executing inline event handler|Applying inline style) violates/;

test.describe('hostile content HTML', () => {
  // Holds for this describe block alone, so the groups without fragments do not inherit the
  // exception.
  test.use({ allowedPolicyReports: FRAGMENT_MARKUP_REPORTS });

  test('a hostile fragment executes nothing and routes nothing', async ({ page }) => {
    const dialogs: string[] = [];
    // Registered before the page opens, so that a dialog raised during loading is recorded as
    // well. Once a listener exists it must answer the dialog, or the page would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await open(page, '?hostile');
    const hostile = page.getByRole('region', { name: 'Hostile content' });
    // Waits for the content to appear, because count() below does not retry and would find zero
    // elements in an empty region too.
    await expect(hostile.getByText('Hostile')).toBeVisible();
    expect(await hostile.locator('script, [onerror]').count()).toBe(0);
    // Found by its text rather than as a link, since an anchor that has lost its href no longer
    // has the link role.
    await hostile.getByText('Tap me').tap();
    await expect(page.getByRole('heading', { name: LONG_TITLE })).toBeVisible();
    // The fragment's script, error handler and link would each set this variable, so undefined
    // means that none of the three ran.
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
    expect(await launched(page)).toEqual([]);
    expect(await depth(page)).toBe(1);
    expect(dialogs).toEqual([]);
  });

  test('the sanitiser leaves no script, handler or javascript: address in the page', async ({ page }) => {
    await open(page, '?hostile');
    // The fragments vary both the place and the spelling of the script. In the fourth, for
    // instance, the character reference &#x53; is an S, so the parsed attribute reads
    // "JaVaScript:alert(1)".
    const hostile = [
      '<script>window.pwned = 1</script><p>a</p>',
      '<img src="x" onerror="window.pwned = 1">',
      '<a href="javascript:window.pwned=1">a</a>',
      '<a href="JaVa&#x53;cript:alert(1)">a</a>',
      '<a href=" javascript:alert(1)">a</a>',
      '<svg><a xlink:href="javascript:alert(1)"><text>a</text></a><g onload="alert(1)"/></svg>',
      '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<div style="background:url(javascript:alert(1))">a</div>',
    ];
    const findings = await page.evaluate((fragments) => {
      const out: string[] = [];
      for (const html of fragments) {
        // Parses the sanitiser's result once more, as a page inserting it would, but in a
        // template, whose content is inert, so that looking at it runs nothing.
        const template = document.createElement('template');
        template.innerHTML = window.toolkit.sanitizeHtml(html);
        for (const el of template.content.querySelectorAll('*')) {
          if (['script', 'iframe', 'object', 'embed'].includes(el.localName)) out.push(`${html} -> <${el.localName}>`);
          for (const attr of el.attributes) {
            if (attr.name.toLowerCase().startsWith('on')) out.push(`${html} -> ${attr.name}`);
            // Drops control characters, spaces and other white space before the search, because
            // browsers ignore some of them in an address: " javascript:alert(1)" becomes
            // "javascript:alert(1)". Any mention of the scheme counts as a finding here, which
            // suits these fragments but would be too strict for harmless texts.
            const compact = [...attr.value].filter((c) => c.charCodeAt(0) > 0x20 && c.trim() !== '').join('');
            if (compact.toLowerCase().includes('javascript:')) out.push(`${html} -> ${attr.name}=${attr.value}`);
          }
        }
      }
      return out;
    }, hostile);
    expect(findings).toEqual([]);
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  });

  test('a fragment neither restyles the app, nor submits a form, nor follows an image map past the router', async ({ page }) => {
    await open(page, '?hostile');
    const escaping = page.getByRole('region', { name: 'Escaping content' });
    await expect(escaping.getByText('Escaping')).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(1, 2, 3)');
    await escaping.getByRole('button', { name: 'Send the form' }).tap();
    // The point 10, 10 lies inside the map's area, which spans 120 by 40 pixels from the image's
    // corner.
    await escaping.locator('img[usemap]').tap({ position: { x: 10, y: 10 } });
    // The area's relative address is resolved against the content's site, not against the server
    // of the page. Being the sole entry, it also shows that the form launched nothing.
    await expect.poll(() => launched(page)).toEqual([`https://${SITE_HOST}/east/area/`]);
    // A submitted form would have put its hidden field "submitted" into the page's address.
    expect(page.url()).not.toContain('submitted');
    expect(await depth(page)).toBe(1);
  });

});

test.describe('content HTML with style attributes', () => {
  test.use({ allowedPolicyReports: FRAGMENT_MARKUP_REPORTS });

  test('a fragment stays in its own box: a fixed link in it neither covers the top bar nor takes its taps', async ({ page }) => {
    await open(page, '?covering');
    const covering = page.getByRole('region', { name: 'Covering content' });
    await expect(covering.getByText('Covering')).toBeVisible();
    const box = await covering.boundingBox();
    const cover = await covering.getByRole('link', { name: 'Cover' }).boundingBox();
    expect(box).not.toBeNull();
    expect(cover).not.toBeNull();
    // The expectations above already fail on null; this return narrows the types for the
    // comparisons below.
    if (box === null || cover === null) return;
    // The link asks to fill the whole viewport with a fixed position, so staying within the region
    // shows that the region contains it. Half a pixel is allowed for rounding.
    expect(cover.y).toBeGreaterThanOrEqual(box.y - 0.5);
    expect(cover.y + cover.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    // A tap waits until the button itself would receive it, so a link lying over the bar would
    // make this step time out.
    await button(page, 'Help & Support').tap();
    await expect(page.getByRole('heading', { name: 'HelpSupport' })).toBeVisible();
    expect(await launched(page)).toEqual([]);
  });

  // The rows that stay mention javascript: in a title, a path or a note, or use a permitted
  // scheme; data: is kept as an image's source but not as a link's address. The rows that go hide
  // the scheme behind escapes: in the style row with backslashes, \72 is r and \6a is j, so the
  // browser reads url(javascript:alert(1)).
  test('the sanitiser removes an attribute only for an address of a scheme content may not use', async ({ page }) => {
    await open(page);
    // fragment, the element, its attribute, whether the attribute stays
    const cases: [string, string, string, boolean][] = [
      [MENTIONING_FRAGMENT, 'a', 'href', true],
      [MENTIONING_FRAGMENT, 'a', 'title', true],
      [MENTIONING_FRAGMENT, 'img', 'alt', true],
      [MENTIONING_FRAGMENT, 'img', 'src', true],
      ['<a href="mailto:help@example.org">m</a>', 'a', 'href', true],
      ['<a href="tel:+441234567890">t</a>', 'a', 'href', true],
      ['<a href="/east/conditions/asthma/#top">p</a>', 'a', 'href', true],
      ['<a href="#top" data-note="javascript: basics">p</a>', 'a', 'data-note', true],
      ['<p style="color: red; background: url(/media/bg.png)">s</p>', 'p', 'style', true],
      ['<a href="&#x6A;ava&#x09;script&colon;alert(1)">e</a>', 'a', 'href', false],
      ['<a href="\u0001 javascript:alert(1)">c</a>', 'a', 'href', false],
      ['<a href="vbscript:msgbox(1)">v</a>', 'a', 'href', false],
      ['<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">d</a>', 'a', 'href', false],
      ['<a href="file:///etc/passwd">f</a>', 'a', 'href', false],
      ['<img src="x.png" srcset="a.png 1x, javascript:alert(1) 2x">', 'img', 'srcset', false],
      ['<p style="background: url(&quot;javascript:alert(1)&quot;)">s</p>', 'p', 'style', false],
      ['<p style="background: u\\72l(\\6a avascript:alert(1))">s</p>', 'p', 'style', false],
      ['<p style="background-image: image-set(\'javascript:alert(1)\' 1x)">s</p>', 'p', 'style', false],
    ];
    const results = await page.evaluate((all) => {
      return all.map(([html, selector, attribute]) => {
        const template = document.createElement('template');
        template.innerHTML = window.toolkit.sanitizeHtml(html);
        // Gives null when the element itself is gone, which matches neither true nor false, so a
        // sanitiser that dropped the whole element would fail the row.
        return template.content.querySelector(selector)?.hasAttribute(attribute) ?? null;
      });
    }, cases);
    // Each result is joined to its fragment and attribute, so a failing comparison names the row
    // at fault.
    expect(results.map((kept, i) => `${cases[i][0]} ${cases[i][2]}: ${String(kept)}`)).toEqual(cases.map(([html, , attribute, kept]) => `${html} ${attribute}: ${String(kept)}`));
  });

});

test.describe('content HTML', () => {
  test('"sup" and "sub" are drawn at 9 pixels, "h2" to "h5" at 18, 16, 15 and 14', async ({ page }) => {
    await open(page);
    const styled = page.getByRole('region', { name: 'Styled content' });
    const size = (selector: string) => styled.locator(selector).evaluate((e) => getComputedStyle(e).fontSize);
    expect(await size('sup')).toBe('9px');
    expect(await size('sub')).toBe('9px');
    expect(await Promise.all(['h2', 'h3', 'h4', 'h5'].map(size))).toEqual(['18px', '16px', '15px', '14px']);
    // The fragment has two paragraphs and evaluate needs a single match, hence the first is
    // picked.
    expect(await size('p >> nth=0')).toBe('14px');
    await expect(styled.getByRole('link', { name: 'Outside link' })).toHaveCSS('color', 'rgb(0, 125, 179)');
  });

  test('a link to another site goes to the launcher; a PDF link opens the document viewer', async ({ page }) => {
    await open(page);
    const styled = page.getByRole('region', { name: 'Styled content' });
    await styled.getByRole('link', { name: 'Outside link' }).tap();
    await expect.poll(() => launched(page)).toEqual(['https://other.test/leaflet']);
    expect(await depth(page)).toBe(1);
    await styled.getByRole('link', { name: 'Guide' }).tap();
    await expect(page.getByRole('heading', { name: `DocumentViewer https://${SITE_HOST}/media/guide.pdf` })).toBeVisible();
    // Still the one address from the first tap: the PDF link went to the viewer and added nothing.
    expect(await launched(page)).toEqual(['https://other.test/leaflet']);
  });

  test('the agreement text links to the terms, which open outside the app', async ({ page }) => {
    await open(page);
    const agreement = page.getByRole('region', { name: 'Agreement' });
    await expect(agreement).toContainText('By using this app you are agreeing to our');
    await agreement.getByRole('link', { name: 'Terms and Conditions, Privacy and Cookies and Copyright policies' }).tap();
    await expect.poll(() => launched(page)).toEqual([`https://${SITE_HOST}/east/app-help-and-support/`]);
  });
});

test.describe('the browser URL launcher', () => {
  test('opens a web address in a new page and refuses a javascript: address', async ({ page, context }) => {
    await open(page, '?realLauncher');
    // Points at the tests' own server, so the new page loads without any outside site.
    const target = `${DEV_SERVER_URL}${PAGE}?opened`;
    // Starts listening before the launch and is not awaited yet: awaiting it here would wait for a
    // page that nothing has opened, and listening later could miss it.
    const popup = context.waitForEvent('page');
    await page.evaluate((url) => window.toolkit.launchURL(url), target);
    expect((await popup).url()).toBe(target);

    // Counted after the new page has arrived, so the number includes it and any further page would
    // show as a difference.
    const pages = context.pages().length;
    await page.evaluate(() => window.toolkit.launchURL('javascript:window.pwned="launched"'));
    await page.evaluate(() => window.toolkit.launchURL('data:text/html,<script>alert(1)</script>'));
    expect(context.pages().length).toBe(pages);
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  });
});

test.describe('the security policy', () => {
  // This test causes one refused inline style on purpose; reports about scripts or handlers are
  // not excused.
  test.use({ allowedPolicyReports: /^Applying inline style violates/ });

  test('the page is served under the app’s policy, which refuses an inline style', async ({ page }) => {
    // Calls goto directly because the answer's headers are needed, which open() does not return.
    const answer = await page.goto(PAGE);
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(answer?.headers()['content-security-policy']).toContain("style-src 'self'");
    await page.waitForFunction(() => window.toolkit !== undefined);
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener has to be in place before the markup is parsed, or the violation could
          // pass unheard and the promise would never settle.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          const box = document.createElement('div');
          box.innerHTML = '<p style="color: rgb(1, 2, 3)">inline</p>';
          document.body.appendChild(box);
        }),
    );
    // The policy states style-src, but the event names the more specific directive for style
    // attributes, which falls back to style-src when it is not set itself.
    expect(refused).toBe('style-src-attr');
  });
});
