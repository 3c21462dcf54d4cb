/*
 * Drives the login screen from its splash to Log Out and checks the request sent, the alerts shown
 * and the lumora. keys left in localStorage. Tests that need only a session use signIn, while
 * those about refusals mostly go through tryToSignIn, whose array keeps filling after it returns
 * and so is polled. Routes and waits for a request, response or dialog are set up before the tap
 * that causes them, or the event could pass unseen. The form cannot be used until the splash has
 * left the page, so tests that fill it themselves wait for that first.
 */
import type { Page, Route } from '@playwright/test';
import { ACCOUNTS, expect, signIn, test } from './support/fixtures.ts';
import { DEMO_PASSWORD } from './support/service.ts';

/** Opens login, signs in with the given pair by a tap; gives the alerts shown, as they come. */
async function tryToSignIn(page: Page, email: string, password: string): Promise<string[]> {
  // The array is handed back while the listener still adds to it: right after the return it may be
  // empty, and alerts from later taps on the same page land in it as well.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('./#/login');
  // The splash lies over the form and would take the tap, so its removal is awaited, not just its
  // fading.
  await page.locator('.login-splash').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  return seen;
}

test.describe('login', () => {
  for (const [role, email, position] of [
    ['Teknisi', ACCOUNTS.teknisi, '2'],
    ['Admin Relta', ACCOUNTS.relta, '3'],
    ['Admin Organik', ACCOUNTS.organik, '4'],
    ['Viewer', ACCOUNTS.viewer, '5'],
  ] as const) {
    test(`signs in as ${role} and lands on the list with the session stored`, async ({ page }) => {
      // The blanks are there on purpose: the stored user_email is compared below with the address
      // without them.
      await signIn(page, `  ${email}  `);
      await expect(page.locator('.topbar-title')).toHaveText('Data Pelanggan');
      await expect(page).toHaveURL(/#\/index$/);
      const stored = await page.evaluate(() => ({
        user_email: localStorage.getItem('lumora.user_email'),
        position_id: localStorage.getItem('lumora.position_id'),
        token: localStorage.getItem('lumora.token'),
        secrets: Object.keys(localStorage).filter((k) => /password/i.test(k)),
      }));
      // The token differs from one sign-in to the next, so it is left out of this match and only
      // checked for being there. An empty secrets list means that no key has "password" in its
      // name.
      expect(stored).toMatchObject({ user_email: email, position_id: position, secrets: [] });
      expect(stored.token).toBeTruthy();
      // Viewer is the one role of the four that gets no button for new data.
      await expect(page.getByRole('button', { name: 'Data Baru' })).toHaveCount(role === 'Viewer' ? 0 : 1);
    });
  }

  test('a wrong password shows the alert and keeps the inputs as typed', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-main').waitFor();
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').fill(ACCOUNTS.teknisi);
    await page.getByPlaceholder('Password').fill('wrong password');
    // The wait starts before the tap so that the alert cannot be missed. The dialog stays open
    // until accept, which leaves time to read its message.
    const dialog = page.waitForEvent('dialog');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const alert = await dialog;
    expect(alert.message()).toBe('Wrong Email or Password!');
    await alert.accept();
    await expect(page.locator('.screen-login')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toHaveValue('wrong password');
    await expect(page.locator('.screen-login .busy')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('lumora.user_id'))).toBeNull();
  });

  test('the e-mail travels as typed, a non-ASCII domain kept, only the blanks around it dropped', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-main').waitFor();
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').fill('  budi@exämple.co.id  ');
    await page.getByPlaceholder('Password').fill('wrong password');
    // the refusal's alert is answered before the test ends, however late it comes
    const answered = page.waitForEvent('dialog').then((dialog) => dialog.accept());
    const request = page.waitForRequest((r) => r.url().includes('/api/login'));
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const sent = new URL((await request).url());
    expect(sent.searchParams.get('user_email')).toBe('budi@exämple.co.id');
    // The raw query shows what searchParams hides by decoding: "@" goes as %40, "ä" as its two
    // UTF-8 bytes %C3%A4, and the blank in the password as %20, not "+". A domain turned into
    // punycode would fail here.
    expect(sent.search).toBe(`?user_email=budi%40ex%C3%A4mple.co.id&user_password=wrong%20password`);
    await answered;
    // The blanks are dropped from the request only; the input still shows what was typed.
    await expect(page.getByPlaceholder('Email')).toHaveValue('  budi@exämple.co.id  ');
  });

  test('empty inputs go out as empty values, in wire order', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    page.on('dialog', (dialog) => void dialog.accept());
    const request = page.waitForRequest((r) => r.url().includes('/api/login'));
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // Both names must be present with nothing after "=", the e-mail first. Leaving out an empty
    // value would change this string.
    expect(new URL((await request).url()).search).toBe('?user_email=&user_password=');
  });

  // Each row gives the answer's body, the keys it must leave in storage, the alerts, and whether
  // the indicator still turns. In the first row the number 17 comes back as '17', since
  // localStorage holds strings, and "success" itself is not stored.
  for (const [shape, body, stored, alerts, busy] of [
    [
      'members before "No Result" are kept, with the alert',
      '{"user_id":17,"user_name":"Budi","success":"No Result"}',
      { user_id: '17', user_name: 'Budi' },
      ['Wrong Email or Password!'],
      false,
    ],
    ['an empty object stores nothing, says nothing and keeps the indicator turning', '{}', {}, [], true],
  ] as const) {
    test(`an answer where ${shape}; the screen stays`, async ({ page }) => {
      await page.route('**/index.php/api/login?*', (route) => route.fulfill({ contentType: 'application/json', body }));
      const answered = page.waitForResponse((r) => r.url().includes('/api/login'));
      const seen = await tryToSignIn(page, ACCOUNTS.teknisi, '');
      await answered;
      // SIGN IN is enabled again once the answer has been dealt with, whatever it held
      await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
      // For the second row the expected list is empty and would match even before the answer came,
      // so the wait for the enabled button above is what gives this check its meaning.
      await expect.poll(() => seen).toEqual(alerts);
      await expect(page.locator('.screen-login')).toBeVisible();
      await expect(page.locator('.screen-login .busy')).toBeVisible({ visible: busy });
      // The prefix "lumora." is seven characters long, so slice(7) turns "lumora.user_id" into
      // "user_id". The comparison is exact: one more key, such as a token, would fail it.
      const session = await page.evaluate(() =>
        Object.fromEntries(
          Object.keys(localStorage)
            .filter((k) => k.startsWith('lumora.'))
            .map((k) => [k.slice(7), localStorage.getItem(k)]),
        ),
      );
      expect(session).toEqual(stored);
    });
  }

  test('the splash takes every tap until it has faded, then the form is usable', async ({ page }) => {
    await page.goto('./#/login');
    const splash = page.locator('.login-splash');
    await expect(splash).toBeVisible();
    await expect(page.locator('.login-splash-text')).toHaveText('loading');
    // a tap on the e-mail input lands on the overlay, not the input
    const hit = await page.evaluate(() => {
      const input = document.querySelector('input[name="user_email"]')!.getBoundingClientRect();
      return document.elementFromPoint(input.x + 5, input.y + 5)?.closest('.login-splash') !== null;
    });
    expect(hit).toBe(true);
    // nor does the keyboard reach the form
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.login-main') ?? null)).toBeNull();
    await splash.waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').click();
    await expect(page.getByPlaceholder('Email')).toBeFocused();
  });

  test('the splash bar fills every 10 ms from 1 %, fades from 1000 ms and lets the form be reached once gone', async ({
    page,
  }) => {
    // The clock must be installed before the page opens, so that the page's timers run on it.
    // After pauseAt time stands still, and only runFor moves it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('./#/login');
    const splash = page.locator('.login-splash');
    // position is the bar's value divided by its maximum, from 0 to 1; rounding avoids failures
    // from fractions such as 0.99 times 100.
    const percent = () =>
      splash.evaluate((overlay) =>
        Math.round(100 * overlay.querySelector<HTMLProgressElement>('.login-splash-bar')!.position),
      );
    await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true);
    // the bar starts with the task after the pictures have settled
    await page.clock.runFor(1);
    expect(await percent()).toBe(1);
    // Counted from the pause, 1 ms shows 1 %, 989 ms shows 99 % and 990 ms shows 100 %: 99 steps
    // of 10 ms after the first percent. Stopping 1 ms short proves that the last step does not
    // come early.
    await page.clock.runFor(988);
    expect(await percent()).toBe(99);
    await page.clock.runFor(1);
    expect(await percent()).toBe(100);
    // At 990 ms the bar is full but the fade has not begun; the next 10 ms reach the 1000 ms at
    // which it does.
    await expect(splash).not.toHaveClass(/fading/);
    await page.clock.runFor(10);
    await expect(splash).toHaveClass(/fading/);
    // The form stays inert during the fade as well, so neither tap nor keyboard gets through a
    // half transparent splash.
    expect(await page.locator('.login-main').evaluate((main: HTMLElement) => main.inert)).toBe(true);
    await page.clock.runFor(2000);
    await expect(splash).toHaveCount(0);
    await page.getByPlaceholder('Email').click();
    await expect(page.getByPlaceholder('Email')).toBeFocused();
  });

  test('the profile picture fragment is shown without script, handlers or javascript: links', async ({ page }) => {
    // The fragment holds three ways of running code, and each would set window.hit to its own
    // number, so a failure tells which of them got through.
    await page.route('**/index.php/api/profilepicture**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<img src="/assets/x.png" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:window.hit=3">x</a>',
      }),
    );
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Menu' }).click();
    const picture = page.locator('.profile-picture');
    await expect(picture.locator('img')).toHaveCount(1);
    // The img keeps its src and loses onerror, the script goes together with its text, and the
    // link keeps its text but loses its href. innerHTML is read once, which is why the img is
    // awaited first.
    expect(await picture.evaluate((place) => place.innerHTML)).toBe('<img src="/assets/x.png"><a>x</a>');
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  test('Enter moves from the e-mail to the password and never signs in', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-main').waitFor();
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByPlaceholder('Email').fill(ACCOUNTS.teknisi);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('Email').press('Enter');
    await expect(page.getByPlaceholder('Password')).toBeFocused();
    // The wait begins before Enter is pressed in the password input, so it would catch a request
    // sent by that key and not only the one from the tap.
    const first = page.waitForRequest((r) => r.url().includes('/api/login'));
    await page.getByPlaceholder('Password').press('Enter');
    // a sign-in sent by Enter would go out before the tap's, with the password typed first
    const refused = page.waitForEvent('dialog');
    await page.getByPlaceholder('Password').fill('kata sandi lain');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    expect(new URL((await first).url()).searchParams.get('user_password')).toBe('kata sandi lain');
    // the wrong password's alert is answered before the test ends, not while it is being torn down
    const alert = await refused;
    expect(alert.message()).toBe('Wrong Email or Password!');
    await alert.accept();
    await expect(page.locator('.screen-login')).toBeVisible();
  });

  test('Log Out empties the session, and a signed-in screen then opens login without a request of its own', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.teknisi);
    const panel = page.locator('.profile-panel');
    // transitionrun fires when a transition is created, so the counter tells a slide from a panel
    // that merely appears. It lives on window and would be lost on a reload.
    await panel.evaluate((element) => {
      (window as unknown as { slides: number }).slides = 0;
      element.addEventListener('transitionrun', () => (window as unknown as { slides: number }).slides++);
    });
    const slides = () => page.evaluate(() => (window as unknown as { slides: number }).slides);
    // the menu button slides the panel in and out again, and in once more
    for (const [visible, count] of [
      [true, 1],
      [false, 2],
      [true, 3],
    ] as const) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(panel).toBeVisible({ visible });
      await expect.poll(slides).toBe(count);
    }
    await expect(panel.locator('.profile-name')).not.toBeEmpty();
    await expect(panel.locator('.profile-email')).toHaveText(ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();
    // only the known-device mark stays: it is no sign-in
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora.')))).toEqual([
      'lumora.device',
    ]);

    // Recording starts after Log Out, so requests made during the session do not count.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('index.php')) requests.push(r.url());
    });
    await page.goto('./#/databaru');
    // Going to another hash leaves the page running; the reload makes the app start anew at the
    // signed-in address. The later goto covers the other way, a change of hash in a running app.
    await page.reload();
    await expect(page.locator('.screen-login')).toBeVisible();
    await page.goto('./#/index');
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('the back button and reload follow the screens opened', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    await page.getByRole('button', { name: 'Tampilan Peta' }).click();
    await expect(page).toHaveURL(/#\/peta$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/index$/);
    await expect(page.locator('.screen-index .list-content tr').first()).toBeVisible();
    await page.reload();
    await expect(page.locator('.screen-index .list-content tr').first()).toBeVisible();
    // A former screen left in the page beside the new one would make this 2.
    expect(await page.locator('.screen').count()).toBe(1);
  });

  test('the Daftar Baru link opens the registration screen', async ({ page }) => {
    await page.goto('./#/login');
    await page.locator('.login-main').waitFor();
    await page.locator('.login-splash').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Daftar Baru' }).click();
    await expect(page.locator('.screen-register')).toBeVisible();
  });
});

test.describe('login failures speak', () => {
  const UNREACHABLE = 'Tidak dapat terhubung ke layanan. Periksa koneksi internet.';

  // One sends no HTTP answer at all, one a JSON error and one an HTML page. All three must end in
  // the same text, so neither the "x" nor the 502 heading may be shown.
  for (const [what, answer] of [
    ['no connection', (route: Route) => route.abort('connectionrefused')],
    [
      'a 500',
      (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
    ],
    [
      'a 502 page of a proxy',
      (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }),
    ],
  ] as const) {
    test(`${what} alerts that the service cannot be reached, and SIGN IN works again`, async ({ page }) => {
      await page.route('**/index.php/api/login?*', answer);
      const seen = await tryToSignIn(page, ACCOUNTS.teknisi, DEMO_PASSWORD);
      await expect.poll(() => seen).toEqual([UNREACHABLE]);
      await expect(page.locator('.screen-login .busy')).toBeHidden();
      await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
    });
  }

  test("the service's 429 after too many wrong passwords alerts its message; a wrong password keeps its own alert", async ({
    page,
    service,
  }) => {
    const email = 'terkunci@lumora.test';
    // Ten wrong passwords, x0 to x9, go straight to the service from the test process, without the
    // page. The attempt made through the form is then the eleventh for this address and meets the
    // 429.
    for (let i = 0; i < 10; i++) {
      await fetch(
        `${service.url}/index.php/api/login?${new URLSearchParams({ user_email: email, user_password: `x${i}` })}`,
      );
    }
    const seen = await tryToSignIn(page, email, 'salah');
    // The number of minutes left depends on the moment, so the pattern takes any digits there.
    await expect
      .poll(() => seen)
      .toEqual([expect.stringMatching(/^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ menit\.$/)]);
    // Only the e-mail is changed: the password input still holds "salah". That this address gets
    // the ordinary alert shows that the lock on the other one does not reach it. slice(1) skips
    // the 429's alert.
    await page.getByPlaceholder('Email').fill(ACCOUNTS.viewer);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => seen.slice(1)).toEqual(['Wrong Email or Password!']);
  });

  test('a 403 with a message alerts it; one without says nothing more than before', async ({ page }) => {
    // The route reads this variable on every request, so giving it a new value below changes the
    // next answer without a new route.
    let body = '{"message":"Akun belum diaktifkan oleh operator."}';
    await page.route('**/index.php/api/login?*', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body }),
    );
    const seen = await tryToSignIn(page, ACCOUNTS.teknisi, DEMO_PASSWORD);
    await expect.poll(() => seen).toEqual(['Akun belum diaktifkan oleh operator.']);
    body = '{}';
    const answered = page.waitForResponse((r) => r.url().includes('/api/login'));
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await answered;
    // The length is checked once, so the answer must have come and the indicator must have stopped
    // first; otherwise an alert still on its way would go unnoticed.
    await expect(page.locator('.screen-login .busy')).toBeHidden();
    expect(seen).toHaveLength(1);
  });

  test('SIGN IN is disabled while a sign-in is in flight: a second tap sends nothing', async ({ page }) => {
    // The promise runs its function at once, so release is set before anything calls it. The
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    await page.route('**/index.php/api/login?*', async (route) => {
      // A request is noted before it is held, so a second one would be counted even while the
      // first still waits.
      sent.push(route.request().url());
      await held;
      await route.fulfill({ contentType: 'application/json', body: '{"success":"No Result"}' });
    });
    const seen = await tryToSignIn(page, ACCOUNTS.teknisi, 'salah');
    const submit = page.getByRole('button', { name: 'SIGN IN' });
    await expect(submit).toBeDisabled();
    // A normal click waits for the button to be enabled, which cannot happen while the answer is
    // held; force skips that wait. The dispatched click after it goes to the element directly,
    // without a pointer.
    await submit.click({ force: true });
    await submit.dispatchEvent('click');
    // The answer is let go only after both extra taps, so they surely fall within the sign-in in
    // flight.
    release();
    await expect.poll(() => seen).toEqual(['Wrong Email or Password!']);
    await expect(submit).toBeEnabled();
    expect(sent).toHaveLength(1);
  });

  test('a known device keeps its mark through Log Out and sends it with its next sign-in only', async ({ page }) => {
    await signIn(page, ACCOUNTS.teknisi);
    const device = await page.evaluate(() => localStorage.getItem('lumora.device'));
    expect(device).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const withMark: string[] = [];
    // Listening starts after the first sign-in and runs through Log Out and the second one.
    // Playwright gives header names in lower case, so the key must be written that way.
    page.on('request', (request) => {
      if (request.headers()['x-lumora-device']) withMark.push(new URL(request.url()).pathname);
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(
      await page.evaluate(() => [localStorage.getItem('lumora.device'), localStorage.getItem('lumora.token')]),
    ).toEqual([device, null]);
    await signIn(page, ACCOUNTS.teknisi);
    // The list must hold the login path exactly once: a mark sent with Log Out, or with a load
    // recorded by now, would add another path.
    expect(withMark).toEqual(['/index.php/api/login']);
  });
});
