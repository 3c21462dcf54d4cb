/*
 * Exercises the registration screen against a running service, both for new users and for editing
 * an existing one. Small helpers open and fill the form, while listeners on the page gather
 * requests and alerts, so a test can check what was sent as well as what is shown. Those listeners
 * and the response waits have to be in place before the click or navigation they observe. A new
 * account starts inactive, which is why the tests that go on to use one activate it first. Where
 * the order of answers matters, or the service should misbehave, routes hold back or replace its
 * replies.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page, Request } from '@playwright/test';
import { apiSignIn, registerUser } from './support/api.ts';
import { collectAlerts, picture, takePhoto } from './support/databaru-form.ts';
import { ACCOUNTS, expect, signIn, submitSignIn, test } from './support/fixtures.ts';
import { DEMO_PASSWORD, startService } from './support/service.ts';

const SIMPAN = { name: 'SIMPAN', exact: true } as const;
const field = (page: Page, key: string) => page.locator(`.screen-register [name="${key}"]`);
const save = (page: Page) => page.getByRole('button', SIMPAN);
const inUse = (page: Page) => page.locator('.screen-register .email-notice');
const photo = (page: Page) => page.getByRole('button', { name: 'Foto', exact: true });
/**
 * Keeps two addresses apart when they are made with the same tag in the same millisecond; the
 * process id does so between workers.
 */
let serial = 0;
/** An address no other test of this worker uses. */
const freshEmail = (tag: string) => `${tag}-${process.pid}-${Date.now()}-${++serial}@lumora.test`;

/** The query of a request in the order it was sent. */
const paramsOf = (request: Request) => [...new URL(request.url()).searchParams.entries()];

/** Every request to a service path, as it was sent. */
function recordRequests(page: Page, path: string): Request[] {
  // The returned array is live: it is empty at first and grows as the page sends requests, so call
  // this before the action and read it afterwards.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Looks at the path alone, so a query value that happens to contain the same text is not
    // counted.
    if (new URL(request.url()).pathname.includes(path)) seen.push(request);
  });
  return seen;
}

/** From the login screen's "Daftar Baru", with the exchange list filled. */
async function openFromLogin(page: Page, base = '.'): Promise<void> {
  // The default base is relative and resolves against the configured base URL; a test with its own
  // service passes that service's full address instead.
  await page.goto(`${base}/#/login`);
  await page.locator('.login-splash').waitFor({ state: 'detached' });
  await page.getByRole('link', { name: 'Daftar Baru' }).click();
  await expect(page.locator('.screen-register')).toBeVisible();
  // The options come from a request, so without this wait a test could choose or save before an
  // exchange exists.
  await expect(field(page, 'sto_id').locator('option')).not.toHaveCount(0);
}

/** Types the four typed values; `fill` sends no key release, so no e-mail check goes out. */
async function fillForm(
  page: Page,
  values: { name: string; email: string; position: string; sto?: string },
): Promise<void> {
  await field(page, 'user_name').fill(values.name);
  await field(page, 'user_email').fill(values.email);
  await field(page, 'user_password').fill(DEMO_PASSWORD);
  await field(page, 'position_id').selectOption({ label: values.position });
  // Without an exchange given, the select keeps the entry the service marked as chosen.
  if (values.sto) await field(page, 'sto_id').selectOption({ label: values.sto });
}

async function signInFails(page: Page, email: string): Promise<void> {
  const alerts = collectAlerts(page);
  await submitSignIn(page, email);
  await expect.poll(() => alerts).toEqual(['Akun belum diaktifkan oleh operator.']);
  // Takes off every dialog listener of the page, including ones the calling test added earlier. A
  // test that still needs its alerts has to read them before calling this.
  page.removeAllListeners('dialog');
}

/** An admin approves the account waiting under this id. */
async function approve(serviceUrl: string, id: number): Promise<void> {
  // Signs in through the API rather than the page, so the browser's own session is left as it was.
  const admin = await apiSignIn(serviceUrl, ACCOUNTS.relta);
  expect((await admin.get('index.php/api/activate_user', { user_id: String(id), active: '1' })).status).toBe(200);
}

// the list screen, where a registration hands over, asks for a position
test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.2, longitude: 106.8 } });

test.describe('register', () => {
  test('opens without a session from "Daftar Baru": its own bar, the form in order, the lists, the photo slot, Enter', async ({
    page,
  }) => {
    await openFromLogin(page);
    await expect(page).toHaveURL(/#\/register$/);
    await expect(page.locator('.topbar-title')).toHaveText('User Baru');
    await expect(save(page)).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await expect(page.locator('.profile-panel, .tabbar')).toHaveCount(0);

    const names = await page
      .locator('.screen-register .register-form [name]')
      .evaluateAll((all) => all.map((e) => e.getAttribute('name')));
    // Names are read in document order, so this fails when a field moves as well as when one is
    // added or lost.
    expect(names).toEqual(['user_name', 'user_email', 'user_password', 'position_id', 'sto_id', 'user_picture']);
    await expect(field(page, 'user_name')).toHaveAttribute('placeholder', 'Username');
    const email = field(page, 'user_email');
    await expect(email).toHaveAttribute('placeholder', 'Email');
    await expect(email).toHaveAttribute('type', 'text');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await expect(field(page, 'user_password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'user_password')).toHaveAttribute('placeholder', 'Password');
    await expect(field(page, 'position_id').locator('option')).toHaveText([
      'Pilih Posisi',
      'Teknisi',
      'Admin Relta',
      'Admin Organik',
      'Viewer',
    ]);
    // The labels were checked above; these are the values sent for them. The prompt has the empty
    // value, which is what makes it count as no choice.
    expect(
      await field(page, 'position_id')
        .locator('option')
        .evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['', '2', '3', '4', '5']);
    await expect(field(page, 'position_id')).toHaveValue('');
    // the service's list as it sent it, its marked entry chosen
    await expect(field(page, 'sto_id').locator('option').first()).toHaveText('STO Gambir');
    await expect(field(page, 'sto_id')).toHaveValue('1');
    await expect(photo(page)).toHaveAttribute('src', 'set.png');
    await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(inUse(page)).toBeHidden();

    // Enter moves from name to e-mail to password and then stops: the third press leaves the focus
    // where it is.
    await field(page, 'user_name').focus();
    await page.keyboard.press('Enter');
    await expect(email).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page, 'user_password')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page, 'user_password')).toBeFocused();
  });

  test("a technician registers with a photo: the upload carries the answer's token, he signs in and has his photo", async ({
    page,
    service,
  }) => {
    const alerts = collectAlerts(page);
    const stores = recordRequests(page, '/input_userapp');
    const uploads = recordRequests(page, '/uploaduser/');
    const email = freshEmail('budi');
    await openFromLogin(page);
    // The name carries tags and quotes to show that it travels and is stored as plain text. The
    // e-mail is padded with spaces, and the request checked below must hold it without them.
    await fillForm(page, {
      name: 'Budi <b>"Teknisi"</b>',
      email: `  ${email} `,
      position: 'Teknisi',
      sto: 'STO Kebayoran',
    });
    await takePhoto(page, 'Foto', picture(48, 36, [200, 40, 40]));
    const answer = page.waitForResponse((r) => r.url().includes('/input_userapp'));
    const uploaded = page.waitForResponse((r) => r.url().includes('/uploaduser/'));
    await save(page).click();

    const body = (await (await answer).json()) as { insert_id: number; upload_token?: string; success: string };
    // Compared as an ordered list of pairs, so the sequence of the parameters counts and an extra
    // or repeated one fails too.
    expect(paramsOf(stores[0]!)).toEqual([
      ['user_name', 'Budi <b>"Teknisi"</b>'],
      ['user_email', email],
      ['user_password', DEMO_PASSWORD],
      ['position_id', '2'],
      ['sto_id', '2'],
    ]);
    expect(body.insert_id).toBeGreaterThan(0);
    expect((await uploaded).status()).toBe(200);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.url()).toBe(`${service.url}/index.php/api/uploaduser/${body.insert_id}`);
    // The upload is authorised by the token from the registration answer, since nobody is signed
    // in on the page at this point.
    expect(await uploads[0]!.headerValue('authorization')).toBe(`Bearer ${body.upload_token}`);
    await expect.poll(() => alerts).toEqual([body.success]);
    expect(body.success).toMatch(/diaktifkan oleh operator/);
    // index, and without a session on to login: registering signs nobody in
    await expect(page.locator('.screen-login')).toBeVisible();
    page.removeAllListeners('dialog');

    // Trying to sign in before and after the approval shows that the approval makes the
    // difference, not merely the passing of time or a second attempt.
    await signInFails(page, email);
    await approve(service.url, body.insert_id);
    await signIn(page, email);
    const api = await apiSignIn(service.url, email);
    const [user] = (
      await api.json<{ user: Record<string, string>[] }>('index.php/api/detailuser', { user_id: api.userId })
    ).user;
    expect(user).toMatchObject({
      user_name: 'Budi <b>"Teknisi"</b>',
      user_email: email,
      position_id: '2',
      sto_id: '2',
    });
    expect(user?.user_picture).not.toBe('');
    // the taken picture itself: served under his name, decoding to its size
    const size = await page.evaluate(async (address) => {
      const img = new Image();
      img.src = address;
      // decode() rejects when the bytes are no readable image, which fails the evaluation instead
      // of giving a size of zero.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${service.url}/assets/images/user/${user?.user_picture}`);
    expect(size).toEqual([48, 36]);
  });

  test('the upload token opens one photo of one user once; no upload gets in without one', async ({
    page,
    service,
  }) => {
    collectAlerts(page);
    const email = freshEmail('sekali');
    await openFromLogin(page);
    await fillForm(page, { name: 'Sekali Saja', email, position: 'Teknisi' });
    await takePhoto(page, 'Foto', picture(24, 24, [90, 90, 200]));
    const answer = page.waitForResponse((r) => r.url().includes('/input_userapp'));
    const uploaded = page.waitForResponse((r) => r.url().includes('/uploaduser/'));
    await save(page).click();
    const first = (await (await answer).json()) as { insert_id: number; upload_token: string };
    expect((await uploaded).status()).toBe(200);

    // Sends straight from Node, past the page, so any pairing of user number and token can be
    // tried. Without a token the Authorization header is left out altogether, rather than sent
    // empty.
    const upload = (id: number | string, token?: string) => {
      const form = new FormData();
      form.append(
        'user_picture',
        new Blob([new Uint8Array(picture(8, 8, [0, 0, 0]))], { type: 'image/png' }),
        'foto.png',
      );
      return fetch(`${service.url}/index.php/api/uploaduser/${id}`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: form,
      });
    };
    // used once by the screen
    expect((await upload(first.insert_id, first.upload_token)).status).toBe(401);

    // Registers without the screen and without uploading, so the token in the answer is still
    // unused when it comes back.
    const register = async (name: string) => {
      const params = new URLSearchParams({
        user_name: name,
        user_email: freshEmail(name),
        user_password: DEMO_PASSWORD,
        position_id: '2',
        sto_id: '1',
      });
      const response = await fetch(`${service.url}/index.php/api/input_userapp?${params}`);
      const text = await response.text();
      // the token comes before the number
      expect(text.indexOf('"upload_token"')).toBeGreaterThan(-1);
      // A missing token would have index -1 and pass this comparison, which is why its presence is
      // checked first.
      expect(text.indexOf('"upload_token"')).toBeLessThan(text.indexOf('"insert_id"'));
      return JSON.parse(text) as { insert_id: number; upload_token: string };
    };
    const second = await register('kedua');
    const third = await register('ketiga');
    // not for another user's photo, and nothing without a token, even from the registering address
    expect((await upload(first.insert_id, third.upload_token)).status).toBe(401);
    // The order matters for the second user: the attempt without a token is refused and leaves the
    // token usable, the next one uses it up, and the repeat is refused.
    expect((await upload(second.insert_id)).status).toBe(401);
    expect((await upload(second.insert_id, second.upload_token)).status).toBe(200);
    expect((await upload(second.insert_id, second.upload_token)).status).toBe(401);
  });

  test('without a photo nothing is uploaded and the new user keeps the placeholder', async ({ page, service }) => {
    // Recording from the start lets the empty list at the end stand for the whole registration,
    // not just for the time after saving.
    const uploads = recordRequests(page, '/uploaduser/');
    const alerts = collectAlerts(page);
    const email = freshEmail('tanpa-foto');
    await openFromLogin(page);
    await fillForm(page, { name: 'Tanpa Foto', email, position: 'Teknisi' });
    const answer = page.waitForResponse((r) => r.url().includes('/input_userapp'));
    await save(page).click();
    const answered = await answer;
    expect(answered.status()).toBe(200);
    await expect(page.locator('.screen-login')).toBeVisible();
    expect(alerts).toHaveLength(1);
    expect(uploads).toEqual([]);
    // The account has to be activated before the API sign-in that reads the stored user back.
    await approve(service.url, ((await answered.json()) as { insert_id: number }).insert_id);
    const api = await apiSignIn(service.url, email);
    const [user] = (
      await api.json<{ user: Record<string, string>[] }>('index.php/api/detailuser', { user_id: api.userId })
    ).user;
    expect(user?.user_picture).toBe('');
  });

  test('an e-mail in use shows the notice and disables "SIMPAN"; closing keeps it disabled; a free one enables it', async ({
    page,
  }) => {
    const checks = recordRequests(page, '/cekuser');
    await openFromLogin(page);
    const email = field(page, 'user_email');
    // Typed key by key, because the check hangs on key releases. Each character causes one
    // request, so their number must equal the length of the address.
    await email.pressSequentially(ACCOUNTS.teknisi);
    await expect(inUse(page)).toBeVisible();
    await expect(inUse(page).locator('strong')).toHaveText('Perhatian!');
    await expect(inUse(page)).toContainText('Perhatian! Email telah digunakan.');
    await expect(save(page)).toBeDisabled();
    await expect.poll(() => checks.length).toBe(ACCOUNTS.teknisi.length);
    // The last check carries the complete address; the ones before it carried its beginnings.
    expect(paramsOf(checks.at(-1)!)).toEqual([['id', ACCOUNTS.teknisi]]);

    await inUse(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(inUse(page)).toBeHidden();
    await expect(save(page)).toBeDisabled();
    // a key that changes nothing checks again, and the answer brings the notice back
    await email.press('End');
    await expect(inUse(page)).toBeVisible();

    // Removing the last character leaves an address nobody has, so the answer both frees the
    // button and takes the notice away.
    await email.press('Backspace');
    await expect(save(page)).toBeEnabled();
    await expect(inUse(page)).toBeHidden();
    // empty, the field is still checked
    await email.fill('');
    // Shift changes no text, but its release sets off a check, which here goes out with an empty
    // id.
    await email.press('Shift');
    await expect.poll(() => paramsOf(checks.at(-1)!)).toEqual([['id', '']]);
    await expect(save(page)).toBeEnabled();
  });

  test('late answers for earlier texts never win over the answer for the final text', async ({ page }) => {
    await openFromLogin(page);
    // One character longer than an address in use. The last text but one is therefore the taken
    // address itself, and its delayed answer is the one that would wrongly disable the button.
    const final = `${ACCOUNTS.teknisi}x`;
    // every check but the last one's is held back until the last has been answered
    let release: () => void = () => {};
    // The promise runs its function at once, so release already holds the real resolver before any
    // route or response can call it.
    const lastAnswered = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/index.php/cekuser?*', async (route) => {
      const id = new URL(route.request().url()).searchParams.get('id');
      // Only the check for the final text goes straight through. The others wait in their handlers
      // until its response has been seen, which turns the usual order round.
      if (id === final) {
        await route.continue();
        return;
      }
      await lastAnswered;
      await route.continue();
    });
    const answers: string[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/cekuser')) return;
      const id = new URL(response.url()).searchParams.get('id') ?? '';
      answers.push(id);
      if (id === final) release();
    });
    await field(page, 'user_email').pressSequentially(final);
    await expect.poll(() => answers.length).toBe(final.length);
    // Proves that the reversed order really came about; without it the test could pass on answers
    // that arrived in their normal order.
    expect(answers[0]).toBe(final);
    // nothing marks that the page has read the late answers: time for them, and past a fade they would start
    await page.waitForTimeout(400);
    await expect(save(page)).toBeEnabled();
    await expect(inUse(page)).toBeHidden();
  });

  test('the exchange list shows only sanitized option entries, the marked one chosen', async ({ page }) => {
    const alerts = collectAlerts(page);
    // Replaces the service's list with one mixing scripts, event handlers and foreign elements
    // among two real options. It has to be in place before the screen opens, as the list is
    // requested then.
    await page.route('**/index.php/api/sto', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<script>alert(1)</script><option value="7" onclick="alert(2)">Satu <img src=x onerror="alert(3)"></option><div>lain</div><option value="8" selected>Dua &amp; "Tiga"</option>',
      }),
    );
    await openFromLogin(page);
    const options = field(page, 'sto_id').locator('option');
    // From the first option only the text "Satu" stays, without its image. In the second, the
    // entity becomes a plain ampersand and the quotes survive. The text of the div is gone along
    // with its tag.
    await expect(options).toHaveText(['Satu', 'Dua & "Tiga"']);
    await expect(field(page, 'sto_id')).toHaveValue('8');
    expect(await field(page, 'sto_id').evaluate((select) => select.innerHTML)).not.toMatch(
      /onclick|onerror|<img|<script|<div/,
    );
    // an image's error handler would run after its load fails, and nothing marks that it did not
    await page.waitForTimeout(200);
    expect(alerts).toEqual([]);
  });

  test('an exchange list that failed stays empty and the form counts as incomplete', async ({ page }) => {
    const stores = recordRequests(page, '/input_userapp');
    await page.route('**/index.php/api/sto', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' }),
    );
    // Opened directly, because openFromLogin waits for at least one exchange option and would time
    // out on this failed list.
    await page.goto('./#/register');
    await expect(page.locator('.screen-register')).toBeVisible();
    await fillForm(page, { name: 'Tanpa STO', email: freshEmail('sto'), position: 'Teknisi' });
    await expect(field(page, 'sto_id').locator('option')).toHaveCount(0);
    await save(page).click();
    await expect(page.getByRole('alertdialog')).toContainText('Data yang anda masukkan belum lengkap');
    // The list was recorded from before the form opened, so the registration was stopped in the
    // page and not refused by the service.
    expect(stores).toEqual([]);
  });

  test('"Pilih Posisi" meets the incomplete-data notice and nothing is sent', async ({ page }) => {
    const stores = recordRequests(page, '/input_userapp');
    await openFromLogin(page);
    // Choosing the prompt by its label sets the empty value, just as if no position had been
    // picked; the other fields are valid, so it is the only one missing.
    await fillForm(page, { name: 'Tanpa Posisi', email: freshEmail('posisi'), position: 'Pilih Posisi' });
    await save(page).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toBeVisible();
    await expect(notice.locator('strong')).toHaveText('Perhatian');
    await expect(notice).toContainText('Data yang anda masukkan belum lengkap');
    await expect(page.locator('.screen-register .busy')).toBeHidden();
    // it names what is missing and marks it; closing takes the focus there
    await expect(notice.getByRole('listitem')).toHaveText(['Posisi']);
    await expect(field(page, 'position_id')).toHaveAttribute('aria-invalid', 'true');
    await notice.getByRole('button', { name: 'Tutup' }).click();
    await expect(notice).toBeHidden();
    await expect(field(page, 'position_id')).toBeFocused();
    // The notice must not clear the form: what was typed is still there after it has been closed.
    await expect(field(page, 'user_name')).toHaveValue('Tanpa Posisi');
    expect(stores).toEqual([]);
  });

  for (const position of ['Viewer', 'Admin Relta'] as const) {
    test(`a self-registered ${position} is told he starts inactive and signs in only once activated`, async ({
      page,
      service,
    }) => {
      const alerts = collectAlerts(page);
      // Gives a tag fit for an address: "Admin Relta" becomes "admin-relta".
      const email = freshEmail(position.replace(' ', '-').toLowerCase());
      await openFromLogin(page);
      await fillForm(page, { name: `Calon ${position}`, email, position });
      await save(page).click();
      await expect(page.locator('.screen-login')).toBeVisible();
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(/aktif/i);
      page.removeAllListeners('dialog');

      await signInFails(page, email);
      // Activates from the command line instead of through an admin. DATA_DIR points the script at
      // the data of the running service, and "--" makes npm hand the e-mail on to it. A non-zero
      // exit rejects the promise and fails the test.
      await promisify(execFile)('npm', ['run', '--silent', 'user:activate', '--', email], {
        env: { ...process.env, DATA_DIR: service.dataDir },
      });
      await signIn(page, email);
    });
  }

  test('an e-mail already in use that never met the check is refused by the service: its text, no upload, the form kept', async ({
    page,
  }) => {
    const alerts = collectAlerts(page);
    const uploads = recordRequests(page, '/uploaduser/');
    // The clock goes in before the page is opened so that the page's timers run on it. The wait
    // below can then be skipped forward instead of sat through.
    await page.clock.install();
    await openFromLogin(page);
    // fillForm releases no key, so the in-use check never ran and the button is still enabled for
    // an address that is taken. Only the service can refuse it.
    await fillForm(page, { name: 'Kembar', email: ACCOUNTS.teknisi, position: 'Teknisi' });
    await takePhoto(page, 'Foto', picture(20, 20, [0, 0, 200]));
    // Remembers the source of the taken picture, so the later comparison shows that the same photo
    // is still in the slot and not the placeholder.
    const taken = await photo(page).getAttribute('src');
    await save(page).click();
    await expect.poll(() => alerts).toEqual(['Email telah digunakan']);
    await page.clock.runFor(1200); // past the 1000 ms hand-over of a stored registration
    await expect(page.locator('.screen-register')).toBeVisible();
    await expect(page.locator('.screen-register .busy')).toBeHidden();
    await expect(field(page, 'user_name')).toHaveValue('Kembar');
    await expect(field(page, 'user_password')).toHaveValue(DEMO_PASSWORD);
    await expect(photo(page)).toHaveAttribute('src', taken ?? '');
    expect(uploads).toEqual([]);
  });

  test('with the service down "SIMPAN" alerts "error" and keeps every value and the photo for another try', async ({
    page,
  }) => {
    const alerts = collectAlerts(page);
    // A service of its own, because the test stops it; the shared one has to go on serving the
    // other tests of this worker.
    const own = await startService();
    try {
      await page.clock.install();
      await openFromLogin(page, own.url);
      await fillForm(page, {
        name: 'Putus',
        email: freshEmail('putus'),
        position: 'Admin Organik',
        sto: 'STO Kemayoran',
      });
      await takePhoto(page, 'Foto', picture(30, 30, [10, 120, 10]));
      const taken = await photo(page).getAttribute('src');
      // Stopped only after the lists have loaded and the form is full, so the save is the first
      // thing to meet the missing service.
      await own.stop();
      await save(page).click();
      await expect.poll(() => alerts).toEqual(['error']);
      await page.clock.runFor(1200); // past the 1000 ms hand-over of an answered registration
      await expect(page.locator('.screen-register')).toBeVisible();
      await expect(page.locator('.screen-register .busy')).toBeHidden();
      await expect(field(page, 'user_name')).toHaveValue('Putus');
      await expect(field(page, 'position_id')).toHaveValue('4');
      await expect(field(page, 'sto_id').locator('option:checked')).toHaveText('STO Kemayoran');
      await expect(photo(page)).toHaveAttribute('src', taken ?? '');
      await expect(save(page)).toBeEnabled();
      // A second attempt with nothing retyped must reach the same failure. An incomplete form
      // would show the notice instead of another "error".
      await save(page).click();
      await expect.poll(() => alerts).toEqual(['error', 'error']);
      await expect(page.locator('.screen-register')).toBeVisible();
    } finally {
      // Covers a failure before the stop above. On the normal path this is the second call for the
      // same service.
      await own.stop();
    }
  });
});

test.describe('register in edit mode', () => {
  /** A technician with remarks and serials set by the service, signed in in the browser. */
  async function editableUser(page: Page, serviceUrl: string) {
    const email = freshEmail('ubah');
    const id = await registerUser(serviceUrl, { name: 'Sebelum Diubah', email });
    const api = await apiSignIn(serviceUrl, email);
    // The registration form has no inputs for these three values, so they show whether saving it
    // preserves them. The remarks hold tags, an ampersand and quotes to test that they come back
    // unchanged.
    const held = { user_remarks: 'Catatan <i>lama</i> & "lain"', user_stb: 'STB-77', user_ont: 'ONT-88' };
    // Sets the held values through the API, with an empty password, which leaves the present one
    // in force. Exchange 3 is chosen because it differs from the list's own marked entry, 1.
    const change = await api.get('index.php/api/edit_user', {
      user_id: id,
      user_name: 'Sebelum Diubah',
      user_email: email,
      user_password: '',
      position_id: '2',
      sto_id: '3',
      ...held,
    });
    expect(change.status).toBe(200);
    await signIn(page, email);
    return { id, email, api, held };
  }

  // The exchange list and the user are requested separately, and either may answer last. Running
  // both orders shows that the user's exchange ends up chosen even when the list arrives after it,
  // and that a late user still overrides the list's marked entry.
  for (const late of ['sto', 'detailuser'] as const) {
    test(`loads the user with his exchange chosen (${late} answering last) and stores a change with the held values`, async ({
      page,
      service,
    }) => {
      const user = await editableUser(page, service.url);
      // held until the other one has been answered
      const other = late === 'sto' ? 'detailuser' : 'sto';
      // Set up before the navigation and awaited inside the route. The request under test is thus
      // held until the other has its answer, which fixes the order without a timed delay.
      const otherAnswered = page.waitForResponse((r) => r.url().includes(`/api/${other}`));
      await page.route(`**/index.php/api/${late}*`, async (route) => {
        await otherAnswered;
        await route.continue();
      });
      const changes = recordRequests(page, '/edit_user');
      const uploads = recordRequests(page, '/uploaduser/');
      const loaded = page.waitForResponse((r) => r.url().includes(`/api/${late}`));
      await page.goto(`./#/register?user_id=${user.id}`);
      await loaded;
      await expect(page.locator('.topbar-title')).toHaveText('User Baru');
      await expect(field(page, 'user_name')).toHaveValue('Sebelum Diubah');
      await expect(field(page, 'user_email')).toHaveValue(user.email);
      await expect(field(page, 'user_password')).toHaveValue('');
      await expect(field(page, 'position_id')).toHaveValue('2');
      // The list alone would leave 1 chosen, so a 3 can only have come from the loaded user.
      await expect(field(page, 'sto_id')).toHaveValue('3');
      await expect(photo(page)).toHaveAttribute('src', 'set.png');

      await field(page, 'user_name').fill('Sesudah Diubah');
      await save(page).click();
      await expect(page.locator('.screen-index')).toBeVisible();
      // The change sends all values, not just the new name. The empty password means no change,
      // and the three held values follow although the form does not show them.
      expect(paramsOf(changes[0]!)).toEqual([
        ['user_id', user.id],
        ['user_name', 'Sesudah Diubah'],
        ['user_email', user.email],
        ['user_password', ''],
        ['position_id', '2'],
        ['sto_id', '3'],
        ['user_remarks', user.held.user_remarks],
        ['user_stb', user.held.user_stb],
        ['user_ont', user.held.user_ont],
      ]);
      // "set.png" is no picture taken here: refused before anything is sent
      expect(uploads).toEqual([]);
      const [stored] = (
        await user.api.json<{ user: Record<string, string>[] }>('index.php/api/detailuser', { user_id: user.id })
      ).user;
      // Read back with the user's own API session, to confirm that the service kept the held
      // values and did not merely receive them.
      expect(stored).toMatchObject({ user_name: 'Sesudah Diubah', sto_id: '3', ...user.held });
      // the password was kept
      await apiSignIn(service.url, user.email);
    });
  }

  test('a new photo goes up with the change; an answer without a user number leaves the screen open in silence', async ({
    page,
    service,
  }) => {
    const user = await editableUser(page, service.url);
    const alerts = collectAlerts(page);
    await page.goto(`./#/register?user_id=${user.id}`);
    await expect(field(page, 'user_name')).toHaveValue('Sebelum Diubah');
    await takePhoto(page, 'Foto', picture(40, 40, [250, 180, 0]));

    // Answers with success but no user number. The screen then has nothing to go on with, so it
    // must neither leave nor alert.
    await page.route('**/index.php/api/edit_user?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"ok"}' }),
    );
    await save(page).click();
    // no timer in edit mode, so nothing marks that none ran: longer than the new-user one would take
    await page.waitForTimeout(1200);
    await expect(page.locator('.screen-register')).toBeVisible();
    expect(alerts).toEqual([]);

    await page.unroute('**/index.php/api/edit_user?*');
    const uploaded = page.waitForResponse((r) => r.url().includes('/uploaduser/'));
    await save(page).click();
    expect((await uploaded).status()).toBe(200);
    await expect(page.locator('.screen-index')).toBeVisible();
    const [stored] = (
      await user.api.json<{ user: Record<string, string>[] }>('index.php/api/detailuser', { user_id: user.id })
    ).user;
    expect(stored?.user_picture).not.toBe('');

    // opened again, the stored photo is shown from the user image store
    await page.goto(`./#/register?user_id=${user.id}`);
    await expect(photo(page)).toHaveAttribute('src', `${service.url}/assets/images/user/${stored?.user_picture}`);
    // The width matches the 40 pixel picture taken above, which tells the stored photo from the
    // placeholder.
    await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
  });

  for (const caller of ['another technician', 'nobody signed in'] as const) {
    test(`with ${caller} the user is not loaded and a change is refused with "error", the screen staying`, async ({
      page,
      service,
    }) => {
      const alerts = collectAlerts(page);
      const other = await registerUser(service.url, { name: 'Orang Lain', email: freshEmail('lain') });
      // For the other caller the browser simply stays without a session, as registering through
      // the API signs nobody in on the page.
      if (caller === 'another technician') await signIn(page, ACCOUNTS.teknisi);
      const refused = page.waitForResponse((r) => r.url().includes('/detailuser'));
      await page.goto(`./#/register?user_id=${other}`);
      // The two refusals differ: 401 for no session at all, 403 for a session that belongs to
      // someone else.
      expect((await refused).status()).toBe(caller === 'nobody signed in' ? 401 : 403);
      await expect(page.locator('.screen-register')).toBeVisible();
      await expect(field(page, 'user_name')).toHaveValue('');
      // The fields are still empty here, yet "error" is expected and not the incomplete-data
      // notice, so in edit mode the change is sent even with an empty form.
      await save(page).click();
      await expect.poll(() => alerts).toEqual(['error']);
      // nothing marks that the refusal was dealt with apart from the alert: time for a wrong turn to login
      await page.waitForTimeout(300);
      // a refusal here is no expired sign-in: the screen stays, it does not open login
      await expect(page.locator('.screen-register')).toBeVisible();
      // Anchored at the end, so the address must still name this user and have nothing added after
      // the number.
      await expect(page).toHaveURL(new RegExp(`#/register\\?user_id=${other}$`));
    });
  }
});

test.describe('register looks', () => {
  for (const width of [412, 360]) {
    test(`the form, the in-use notice and the incomplete-data notice at ${width} px`, async ({ page }) => {
      // Set before the page opens, so the first layout already has the width under test.
      await page.setViewportSize({ width, height: 800 });
      await openFromLogin(page);
      // Without this wait the screenshot could be taken before the picture in the photo slot has
      // loaded.
      await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `.tmp/screens/register-${width}.png`, fullPage: true });
      // nothing runs off the side
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      await field(page, 'user_name').fill('Budi');
      // Typed rather than filled, since only released keys cause the check that brings up the
      // notice.
      await field(page, 'user_email').pressSequentially(ACCOUNTS.viewer);
      await expect(inUse(page)).toBeVisible();
      // Full opacity means that the fade has ended, so the screenshot does not catch the notice
      // half transparent.
      await expect(inUse(page)).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `.tmp/screens/register-in-use-${width}.png` });
      const box = await inUse(page).boundingBox();
      expect(box?.width).toBeLessThanOrEqual(width);
      await inUse(page).getByRole('button', { name: 'Tutup' }).click();

      await field(page, 'user_email').fill(freshEmail('tampilan'));
      // fill releases no key, so the button would stay disabled from the address in use. Pressing
      // End changes nothing in the text but sends the check that enables it.
      await field(page, 'user_email').press('End');
      await expect(save(page)).toBeEnabled();
      // Password and position were never filled in, so this save leads to the incomplete-data
      // notice that the last picture is meant to show.
      await save(page).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.screenshot({ path: `.tmp/screens/register-incomplete-${width}.png` });
    });
  }
});
