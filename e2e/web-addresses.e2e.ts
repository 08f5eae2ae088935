/**
 * The web app as a browser user meets it: the page's own splash before any script, an address
 * for every screen, Back and Forward through them, reloads that keep the screen, addresses that
 * need a session, readable tab titles, and the content policy the pages run under.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { activateAccount, createAccount, createAdmin, type TestAccount } from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone } from './support/browser';
import { screenshot } from './support/screenshots';

/**
 * One browser process serves the whole file. It is unset until the `before` hook finishes, so only
 * test bodies may use it. Each test gets its own context from `openPhone` and closes it in
 * `finally`, which keeps a session or stored data of one test out of the next, even after a
 * failure.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // When the launch itself failed, `browser` is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

/** The login's first load, gzipped: what it was when the signed-in screens were split off, and a little room. */
const UP_FRONT_SCRIPTS_BUDGET = 262 * 1024;

/**
 * Drops origin and query: `/chat/one-to-one/x?name=Asha` gives `/chat/one-to-one/x`. It reads the
 * address at that instant without waiting, so callers first wait for something on the screen they
 * expect.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for the tab's title to become `title` (the container sets it after the screen shows). */
async function expectTitle(page: Page, title: string): Promise<void> {
  // A timeout is swallowed on purpose: the assertion below then fails with the actual and the
  // wanted title side by side, which says more than a bare timeout would.
  await page.waitForFunction((wanted) => document.title === wanted, title).catch(() => {});
  assert.equal(await page.title(), title);
}

/**
 * Expects the login screen to be showing already. It returns only once the app bar is visible, so
 * callers can check the address or press a tab right away.
 */
async function signIn(page: Page, account: TestAccount): Promise<void> {
  await byTestId(page, 'login-phone').fill(account.phone);
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
  // Signing in raises an alert that has to be confirmed; the click waits for its button to appear,
  // so no separate wait is needed.
  await byTestId(page, 'alert-button-OK').click();
  await byTestId(page, 'app-bar').waitFor();
}

describe('the page before the app', () => {
  test('with the scripts held back, the page shows the practice and a spinner', async () => {
    const { context, page } = await openPhone(browser);
    try {
      // Must be set before `goto`, or the first scripts could slip through. With the `.js`
      // requests aborted the app never mounts, so what remains on the page comes from the HTML and
      // its styles alone.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(appUrl());
      const splash = page.locator('#splash');
      await splash.waitFor();
      assert.equal(await splash.locator('.name').textContent(), 'Dr.Nalvora');
      // Computed colours come back in `rgb(...)` form whatever notation the stylesheet uses, hence
      // the expected values below. A missing `.name` or `.spinner` makes the evaluation throw,
      // which fails the test as well.
      const look = await splash.evaluate((node) => {
        const name = getComputedStyle(node.querySelector('.name')!);
        const spinner = getComputedStyle(node.querySelector('.spinner')!);
        return {
          name: name.color,
          spinner: spinner.borderTopColor,
          background: getComputedStyle(node).backgroundColor,
          turning: spinner.animationName,
        };
      });
      // primary_600, primary_500 and white.
      assert.deepEqual(look, {
        name: 'rgb(9, 102, 69)',
        spinner: 'rgb(22, 136, 95)',
        background: 'rgb(255, 255, 255)',
        turning: 'splash-turn',
      });
      await screenshot(page, 'web-page-splash');
    } finally {
      await context.close();
    }
  });

  test('the scripts the page loads up front stay within their budget and hold no signed-in screen', async () => {
    const { context, page } = await openPhone(browser);
    try {
      // Fetches the HTML without running it, so the list holds just the scripts written into the
      // markup and not the chunks the app asks for later.
      const html = await (await page.request.get(appUrl())).text();
      const scripts = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
      // Also guards the two loops below: if the markup changed and the pattern found nothing, they
      // would pass over an empty list with a total of 0 bytes.
      assert.ok(
        scripts.some((src) => /\/index-[0-9a-f]+\.js$/.test(src)),
        'the entry is loaded',
      );
      for (const src of scripts)
        assert.doesNotMatch(
          path.basename(src),
          /^(signedInScreens|Signup)-/,
          'a lazy chunk up front',
        );
      let gzipped = 0;
      for (const src of scripts) {
        const body = await (await page.request.get(new URL(src, appUrl()).href)).body();
        // Each file is compressed on its own, as it travels, and always at level 9, so the total
        // does not depend on how the server compresses. The limit it is held against is 262 * 1024
        // = 268,288 bytes.
        gzipped += gzipSync(body, { level: 9 }).length;
      }
      // What the login screen needs and no more: a module two lazy chunks share is loaded up
      // front by the bundler, so one that slips in shows here first.
      assert.ok(gzipped <= UP_FRONT_SCRIPTS_BUDGET, `${gzipped} bytes gzipped`);
    } finally {
      await context.close();
    }
  });

  test('the app replaces the page splash when it mounts, with the first cuts as WOFF2', async () => {
    const { context, page, errors } = await openPhone(browser);
    try {
      // Requests and arrivals go into one list in the order they happen, so comparing two
      // positions later tells which came first.
      const events: string[] = [];
      // Cuts the 32-digit content hash out of a file name, so
      // `dm-sans-latin-400-normal.<hash>.woff2` becomes `dm-sans-latin-400-normal.woff2` and the
      // expectations survive a changed font file.
      const name = (url: string) => path.basename(url).replace(/\.[0-9a-f]{32}\./, '.');
      // Both listeners are attached before `goto`, because preloaded fonts are requested as soon
      // as the HTML is parsed.
      page.on('request', (request) => {
        if (request.resourceType() === 'font') events.push(`asked ${name(request.url())}`);
      });
      page.on('requestfinished', (request) => {
        if (request.resourceType() === 'font') events.push(`got ${name(request.url())}`);
      });
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();
      // `count()` does not wait, so this relies on the login text having appeared above: by then
      // the app has mounted and the page's splash must be gone.
      assert.equal(await page.locator('#splash').count(), 0);
      assert.ok(
        await page.evaluate(() => document.fonts.check('16px "Satoshi-Bold"')),
        'the bold cut is ready when the login screen shows',
      );
      // The page preloads the login screen's two cuts; the home shell's medium cut follows them.
      const preloaded = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
        links.map((link) => (link as HTMLLinkElement).href),
      );
      assert.deepEqual(preloaded.map(name).sort(), [
        'dm-sans-latin-400-normal.woff2',
        'dm-sans-latin-700-normal.woff2',
      ]);
      // The medium cut arrives after the login screen shows; reading `events` without this wait
      // could miss its request.
      await page.waitForFunction(() => document.fonts.check('16px "Satoshi-Medium"'));
      // Regular, Medium and Bold in the Latin subset; no TrueType, no cut the screens do not use.
      const asked = events.filter((e) => e.startsWith('asked ')).map((e) => e.slice(6));
      // Sorted, because the order of the requests is checked separately below. Duplicates are
      // kept, so a cut requested twice fails here too.
      assert.deepEqual(asked.sort(), [
        'dm-sans-latin-400-normal.woff2',
        'dm-sans-latin-500-normal.woff2',
        'dm-sans-latin-700-normal.woff2',
      ]);
      // The list just checked contains this request, so the position is a real one and not -1.
      const medium = events.indexOf('asked dm-sans-latin-500-normal.woff2');
      for (const cut of ['400', '700'])
        assert.ok(
          events.indexOf(`got dm-sans-latin-${cut}-normal.woff2`) < medium,
          `the medium cut is asked for after the ${cut} cut has arrived`,
        );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('addresses and history', () => {
  test('sign in, About and back, forward, reload: the address and title follow the screen', async () => {
    const account = await createAccount('Address Patient');
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      await page.getByText('Welcome Back!').waitFor();
      assert.equal(pathOf(page), '/login');
      await expectTitle(page, 'Log In · Dr.Nalvora');

      await signIn(page, account);
      assert.equal(pathOf(page), '/');
      await expectTitle(page, 'Chats · Dr.Nalvora');

      await byTestId(page, 'appbar-about').click();
      await byTestId(page, 'about-toggle').waitFor();
      assert.equal(pathOf(page), '/about');
      await expectTitle(page, 'About Us · Dr.Nalvora');
      // The stack's header keeps the route name.
      await page.getByRole('heading', { name: 'AboutUs' }).waitFor();
      await screenshot(page, 'web-about-address');

      await page.goBack();
      // Waits for the About screen to leave the page, so that the address and title checked next
      // belong to a finished step back.
      await byTestId(page, 'about-toggle').waitFor({ state: 'detached' });
      await byTestId(page, 'app-bar').waitFor();
      assert.equal(pathOf(page), '/');
      await expectTitle(page, 'Chats · Dr.Nalvora');

      await page.goForward();
      await byTestId(page, 'about-toggle').waitFor();
      assert.equal(pathOf(page), '/about');
      await expectTitle(page, 'About Us · Dr.Nalvora');

      // A reload discards everything the app held in memory, so the screen has to be rebuilt from
      // the address and the stored session.
      await page.reload();
      await byTestId(page, 'about-toggle').waitFor();
      assert.equal(pathOf(page), '/about');
      await expectTitle(page, 'About Us · Dr.Nalvora');
      // After the reload "Home" still lies beneath: the header's back control leads there.
      await page.getByLabel(/back$/).click();
      await byTestId(page, 'app-bar').waitFor();
      assert.equal(pathOf(page), '/');

      await byTestId(page, 'tab-ProfileScreen').click();
      assert.equal(pathOf(page), '/profile');
      await expectTitle(page, 'Profile · Dr.Nalvora');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a conversation opened by its address while signed in', async () => {
    const account = await createAccount('Direct Patient');
    await activateAccount(account);
    const practice = await createAdmin('Dr. Asha Rao');
    const { context, page, errors } = await openPhone(browser);
    try {
      await page.goto(appUrl());
      // Signing in comes first because the next `goto` is a full page load: the session has to be
      // found again in this context's storage.
      await signIn(page, account);
      // The name is percent-encoded here and compared in decoded form further down, where
      // `searchParams` turns `%20` back into a space.
      const address = `/chat/one-to-one/${practice.id}?name=Dr.%20Asha%20Rao`;
      await page.goto(new URL(address, appUrl()).href);
      await expectTitle(page, 'Dr. Asha Rao · Dr.Nalvora');
      // Drawn once the start-up check is done and the screen's own code has arrived.
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="splash"], [data-testid="screen-loading"]'),
      );
      assert.equal(pathOf(page), `/chat/one-to-one/${practice.id}`);
      assert.equal(new URL(page.url()).searchParams.get('name'), 'Dr. Asha Rao');
      assert.equal(await page.getByText('Welcome Back!').count(), 0);
      await screenshot(page, 'web-conversation-address');

      // Back from the conversation leads to "Home", which lies beneath it.
      await page.goBack();
      await byTestId(page, 'app-bar').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('without a session, an address that needs one shows Login', async () => {
    const { context, page, errors } = await openPhone(browser);
    try {
      // Each address is opened with a full load, so none profits from the state the previous one
      // left in memory. The address doubles as the assertion message, to tell which round failed.
      for (const address of ['/chat/one-to-one/someone?name=Asha', '/about', '/admin']) {
        await page.goto(new URL(address, appUrl()).href);
        await page.getByText('Welcome Back!').waitFor();
        assert.equal(pathOf(page), '/login', address);
        await expectTitle(page, 'Log In · Dr.Nalvora');
        assert.equal(await byTestId(page, 'app-bar').count(), 0);
      }
      await screenshot(page, 'web-address-without-session');

      // The counterpart: sign-up needs no session, so its address must be kept and not lead to
      // Login.
      await page.goto(new URL('/signup', appUrl()).href);
      await byTestId(page, 'signup-full-name').waitFor();
      await expectTitle(page, 'Sign Up · Dr.Nalvora');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('the content policy', () => {
  test('pages are sent under it, the app runs under it, and no other site may frame it', async () => {
    const account = await createAccount('Policy Patient');
    await activateAccount(account);
    const { context, page, errors } = await openPhone(browser);
    try {
      // Runs in every new document before the page's own scripts, so violations during loading are
      // caught as well. The list hangs on `window` because the later `evaluate` can reach it only
      // through a global, and each full load starts it afresh.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      const response = await page.goto(appUrl());
      // Without a response the headers fall back to an empty object, so the checks below fail as
      // ordinary assertions instead of on a null access.
      const headers = response?.headers() ?? {};
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      // The ending `(;|$)` demands that `'self'` is the only source: `script-src 'self'
      // 'unsafe-inline'` would not match.
      assert.match(headers['content-security-policy'] ?? '', /script-src 'self'(;|$)/);
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['cross-origin-opener-policy'], 'same-origin');

      // sign-in, the live chats list with its avatars, the profile: backend, realtime, pictures
      await page.getByText('Welcome Back!').waitFor();
      await signIn(page, account);
      await byTestId(page, 'tab-ProfileScreen').click();
      await page.getByText('Policy Patient').first().waitFor();
      // `complete` is also true for an image that failed to load; only a width above 0 shows that
      // it was decoded. A picture blocked by the policy therefore makes this wait time out.
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      const violations = await page.evaluate(
        () => (window as unknown as { violations: string[] }).violations,
      );
      assert.deepEqual(violations, []);
      assert.deepEqual(errors, []);

      // another site that puts the app in a frame gets an empty frame
      const framer = await context.newPage();
      // Listening starts before the frame is created, since the browser may report the refusal
      // while `setContent` is still running.
      const refused = framer.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
      await framer.setContent(`<iframe src="${appUrl()}/login"></iframe>`);
      await refused;
      const frame = framer.frames().find((f) => f !== framer.mainFrame());
      // If no child frame is found, the left side is undefined, and strict equality with 0 fails;
      // a missing frame cannot pass for a refused one.
      assert.equal(await frame?.locator('text=Welcome Back!').count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe("the practice's icons", () => {
  test('the favicon is served and the icon set is drawn from one source', async () => {
    const { context, page } = await openPhone(browser);
    try {
      const favicon = await page.request.get(new URL('/favicon.ico', appUrl()).href);
      assert.equal(favicon.status(), 200);
      assert.match(favicon.headers()['content-type'] ?? '', /image/);

      const assets = path.resolve(__dirname, '..', 'assets');
      // The pictures are embedded as data URLs because a page filled through `setContent` has no
      // folder of its own to load files from. A missing asset throws here and fails the test.
      const picture = (file: string) =>
        `data:image/png;base64,${readFileSync(path.join(assets, file)).toString('base64')}`;
      const tiles = [
        ['icon.png', 'App icon'],
        ['android-icon-background.png', 'Adaptive background'],
        ['android-icon-foreground.png', 'Adaptive foreground'],
        ['android-icon-monochrome.png', 'Monochrome'],
        ['splash-icon.png', 'Splash'],
        ['favicon.png', 'Favicon'],
      ];
      // The foreground and monochrome tiles get a tinted backdrop, the others white. In the last
      // figure both images are positioned absolutely in a centring flex box, so they land on the
      // same spot, the foreground on top, and the 50% radius cuts both to a circle.
      await page.setContent(`<body style="margin:0;font:13px system-ui;background:#F7F8FA">
        <div style="display:flex;flex-wrap:wrap;gap:14px;padding:14px">
        ${tiles
          .map(
            ([file, label]) => `<figure style="margin:0;width:168px;text-align:center">
              <img src="${picture(file)}" style="width:168px;height:168px;object-fit:contain;
                background:${file.includes('foreground') || file.includes('monochrome') ? '#D0E7DF' : '#fff'};
                border-radius:${file === 'icon.png' ? '36px' : '8px'}" />
              <figcaption>${label}</figcaption></figure>`,
          )
          .join('')}
        <figure style="margin:0;width:168px;text-align:center">
          <div style="width:168px;height:168px;display:flex;align-items:center;justify-content:center">
            <img src="${picture('android-icon-background.png')}" style="position:absolute;width:120px;height:120px;border-radius:50%" />
            <img src="${picture('android-icon-foreground.png')}" style="position:absolute;width:120px;height:120px;border-radius:50%" />
          </div><figcaption>Adaptive, round mask</figcaption></figure>
        </div></body>`);
      await screenshot(page, 'web-icons', { accessibility: false });
    } finally {
      await context.close();
    }
  });
});
