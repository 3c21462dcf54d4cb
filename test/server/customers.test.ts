/*
 * Checks the customer calls over HTTP: which records an account can see, how the list fragment is
 * rendered and searched, and how records are stored, changed and deleted. One service serves the
 * whole file, with four accounts signed in before the first test. The helpers build requests and
 * reduce the answers to ids or records, which the tests then compare. Added records stay unless a
 * test deletes them, so expectations rest mostly on lists read within the same test instead of
 * fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_MAX_BYTES } from '../../server/images/signature.ts';
import { paddedPng, pngAddress, pngPicture } from '../fixtures/pictures.ts';
import { address, json, type Service, type SignIn, startService, DEMO } from './harness.ts';

let service: Service;
let tech: SignIn;
let tech2: SignIn;
let admin: SignIn;
let viewer: SignIn;

beforeAll(async () => {
  service = await startService();
  // Promise.all keeps the order of its input, so the sign-ins land in the matching variables. The
  // cast is needed because map yields an array type without a fixed length.
  [tech, tech2, admin, viewer] = (await Promise.all(
    [DEMO.technician, DEMO.technician2, DEMO.relta, DEMO.viewer].map((e) => service.login(e)),
  )) as [SignIn, SignIn, SignIn, SignIn];
});
afterAll(async () => {
  await service.close();
});

type Pairs = Array<[string, string | number]>;
/**
 * Sends the token of who but adds no user_id; callers put that among the parameters where they
 * want it.
 */
const call = (who: SignIn, path: string, params: Pairs) => service.get(address(path, params), who.token);

const newRecord = (who: SignIn, name: string, extra: Pairs = []) => {
  // A Map lets extra replace a default instead of sending the key twice: an extra
  // customer_internet takes the place of 122300000001. The call resolves to the new record's
  // insert_id.
  const values = new Map<string, string | number>([
    ['user_id', who.user_id],
    ['customer_name', name],
    ['customer_address', 'Jl. Uji No. 1'],
    ['customer_tlp', '0812'],
    ['customer_internet', '122300000001'],
    ['customer_cp', 'Ibu'],
    ['customer_latitude', '-6.2'],
    ['customer_longitude', '106.8'],
    ...extra,
  ]);
  return call(who, 'index.php/api/input_customer', [...values]).then(async (r) => (await json(r)).insert_id as number);
};

/**
 * Takes the ids from the detail controls, the one control that the viewer's rows have as well.
 * Page order is kept, so callers can check sorting too.
 */
const listIds = async (who: SignIn) => {
  const html = await (
    await call(who, 'index.php/api/listpelanggan1', [
      ['user_id', who.user_id],
      ['position_id', who.position_id],
    ])
  ).text();
  return [...html.matchAll(/data-op="detail" data-arg="(\d+)"/g)].map((m) => Number(m[1]));
};
const mapIds = async (who: SignIn, params: Pairs = []) => {
  const body = await json(await call(who, 'index.php/api/listpelanggan', [['user_id', who.user_id], ...params]));
  const ids = (body.customer as { customer_id: string }[]).map((c) => Number(c.customer_id));
  // Checked on every use of this helper. It holds only while the list is not cut, because numrows
  // counts all matching records and not just the rows returned.
  expect(body.numrows).toBe(ids.length);
  return ids;
};
/**
 * Gives the customer array as it came: one record, or none when the id is unknown or out of reach.
 */
const detail = async (who: SignIn, id: number | string) =>
  (await json(await call(who, 'index.php/api/detailcustomer', [['customer_id', id]]))).customer as Record<
    string,
    string
  >[];

describe('who sees which records', () => {
  it('shows a technician only his own records, admins and the viewer all, whatever position_id says', async () => {
    const own = await listIds(tech);
    const others = await listIds(tech2);
    const all = await listIds(admin);
    // Both lists must hold something, or the check below that they share no record would pass
    // without proving anything.
    expect(own.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    expect(own.filter((id) => others.includes(id))).toEqual([]);
    // Without a comparator sort orders numbers as text, which is fine here as both sides are
    // sorted alike. The equality needs the two technicians to own all records at this point; a
    // later test stores some as the admin, so it must stay after this one.
    expect([...all].sort()).toEqual([...own, ...others].sort());
    expect(await listIds(viewer)).toEqual(all);
    expect(all).toEqual([...all].sort((a, b) => b - a)); // newest first

    const claimed = await call(tech, 'index.php/api/listpelanggan1', [
      ['user_id', tech.user_id],
      ['position_id', 4],
    ]);
    // Comparing the number of rows is enough: a wider view would add the records of tech2, which
    // are known to exist.
    expect((await claimed.text()).match(/data-op="detail"/g)?.length).toBe(own.length);

    expect(await mapIds(tech, [['position_id', 2]])).toEqual(own);
    expect(await mapIds(tech)).toEqual(own);
    expect(await mapIds(admin, [['position_id', 3]])).toEqual(all);
  });

  it('gives one reachable record for a customer_id and none outside reach', async () => {
    const mine = (await listIds(tech))[0] as number;
    const theirs = (await listIds(tech2))[0] as number;
    expect(
      await mapIds(tech, [
        ['position_id', 2],
        ['customer_id', mine],
      ]),
    ).toEqual([mine]);
    expect(
      await mapIds(tech, [
        ['position_id', 2],
        ['customer_id', theirs],
      ]),
    ).toEqual([]);
    // An empty customer_id counts as no filter and gives the whole list, unlike an id out of
    // reach, which gives no rows.
    expect(
      await mapIds(tech, [
        ['position_id', 2],
        ['customer_id', ''],
      ]),
    ).toEqual(await listIds(tech));
    // A record out of reach is answered just like one that does not exist, with an empty array and
    // no error.
    expect(await detail(tech, theirs)).toEqual([]);
    expect((await detail(viewer, theirs))[0]?.customer_id).toBe(String(theirs));
    // Unknown, empty, non-numeric and negative ids all end in an empty result, even for an account
    // that sees everything.
    for (const id of ['999999', '', 'abc', '-1']) expect(await detail(admin, id)).toEqual([]);
  });
});

describe('listpelanggan1', () => {
  it('escapes markup in names, uses absolute picture addresses and script-free controls', async () => {
    const id = await newRecord(tech, '<b>"x"&', [['customer_internet', "<i>'1'</i>"]]);
    // The search text is the raw name, so this also shows that matching uses the stored text and
    // not its escaped form.
    const html = await (
      await call(tech, 'index.php/api/listpelanggan1', [
        ['user_id', tech.user_id],
        ['customer_name', '<b>"x"&'],
      ])
    ).text();
    expect(html).toContain(`<a class="nama" href="#/lihatdata?customer_id=${id}">&lt;b&gt;&quot;x&quot;&amp;</a>`);
    expect(html).toContain('<div class="noinet">&lt;i&gt;&#39;1&#39;&lt;/i&gt;</div>');
    // Looks for raw tags from the record, script elements, inline handlers such as onclick= and
    // javascript: addresses, in any letter case.
    expect(html).not.toMatch(/<b>|<i>|<script|\son\w+=|javascript:/i);
    // The record has no picture, so the placeholder is shown, with an address that starts at the
    // service's own base.
    expect(html).toContain(`<img src="${service.base}/assets/images/customer/no_photo.png" alt="" loading="lazy"`);
    for (const [op, label] of [
      ['detail', 'Lihat'],
      ['update', 'Ubah'],
      ['hapus', 'Hapus'],
    ]) {
      expect(html).toMatch(
        new RegExp(`<a role="button" tabindex="0" class="action" data-op="${op}" data-arg="${id}">${label}</a>`),
      );
    }
  });

  it('gives the viewer no controls that change, and nobody a repeated id', async () => {
    const list = async (who: SignIn) =>
      (
        await call(who, 'index.php/api/listpelanggan1', [
          ['user_id', who.user_id],
          ['position_id', who.position_id],
        ])
      ).text();
    const [mine, theirs] = [await list(tech), await list(viewer)];
    expect(theirs.match(/data-op="detail"/g)?.length).toBe((await listIds(admin)).length);
    expect(theirs).not.toMatch(/data-op="(update|hapus)"|>Ubah<|>Hapus</);
    // As many delete controls as detail controls means that each of the technician's rows can be
    // deleted.
    expect(mine.match(/data-op="hapus"/g)?.length).toBe(mine.match(/data-op="detail"/g)?.length);
    // The pattern needs white space before id=, so customer_id= in the links does not match.
    for (const html of [mine, theirs]) expect(html).not.toMatch(/\sid=/);
  });

  // % and _ are wildcards in SQL LIKE: unescaped, a_b would also find 'Warung axb' and 100% would
  // find 'Diskon 1000 Net'. The case with É needs folding beyond ASCII, which SQLite's built-in
  // lower does not do.
  it.each([
    ['+&é', ['Toko +&é Jaya'], ['Toko Biasa']],
    ['TOKO +&É', ['Toko +&é Jaya'], ['Toko Biasa']],
    ['100%', ['Diskon 100% Net'], ['Diskon 1000 Net']],
    ['a_b', ['Warung a_b'], ['Warung axb']],
  ])('searches names holding %j as a plain case-insensitive substring', async (text, hits, misses) => {
    const ids = new Map<string, number>();
    // Some names occur in two cases and are then stored twice, so each case remembers the ids of
    // its own copies.
    for (const name of [...hits, ...misses]) ids.set(name, await newRecord(admin, name));
    const html = await (
      await call(admin, 'index.php/api/listpelanggan1', [
        ['user_id', admin.user_id],
        ['customer_name', text],
      ])
    ).text();
    // Rows are looked up by id because the names appear escaped in the fragment, with & written as
    // &amp;.
    for (const name of hits) expect(html).toContain(`data-arg="${ids.get(name)}"`);
    for (const name of misses) expect(html).not.toContain(`data-arg="${ids.get(name)}"`);
  });

  it('matches everything for an empty text and says what found nothing', async () => {
    const empty = await (
      await call(tech, 'index.php/api/listpelanggan1', [
        ['user_id', tech.user_id],
        ['customer_name', ''],
      ])
    ).text();
    expect(empty.match(/data-op="detail"/g)?.length).toBe((await listIds(tech)).length);
    const none = await call(tech, 'index.php/api/listpelanggan1', [
      ['user_id', tech.user_id],
      ['customer_name', 'zzqx'],
    ]);
    expect(none.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The paragraph is the whole body, and the search text is escaped before it is quoted back.
    expect(await none.text()).toBe('<p class="kosong">Tidak ada data yang cocok dengan &quot;zzqx&quot;</p>');
    const marked = await call(tech, 'index.php/api/listpelanggan1', [
      ['user_id', tech.user_id],
      ['customer_name', '<b>zz&'],
    ]);
    expect(await marked.text()).toBe(
      '<p class="kosong">Tidak ada data yang cocok dengan &quot;&lt;b&gt;zz&amp;&quot;</p>',
    );
  });
});

describe('storing records', () => {
  // Fills the fields that newRecord leaves out. The outer spaces would reveal trimming, and the +
  // and = would reveal wrong decoding of the address, where a bare + turns into a space. The
  // signature is a parameter so that a test can send the largest one or none.
  const full = (signature: string): Pairs => [
    ['customer_remarks', '  spasi dijaga  '],
    ['customer_email', 'a+b@contoh.co.id'],
    ['customer_sc', '51234567'],
    ['customer_datek', 'ODP/01=02'],
    ['customer_transaksi', 'Migrasi'],
    ['customer_material', '3'],
    ['customer_signature', signature],
    ['customer_stb', 'ZTEG0001'],
    ['customer_ont', 'HWTC0001'],
  ];

  it('keeps every value exactly, a signature at its largest included', async () => {
    // A valid picture padded to the exact limit. Base64 makes it about a third longer as text, so
    // the request must also fit a long address.
    const signature = pngAddress(paddedPng(await pngPicture(300, 150), SIGNATURE_MAX_BYTES));
    const id = await newRecord(tech, 'Rekam Penuh é', full(signature));
    expect(id).toBeGreaterThan(0);
    const [record] = await detail(tech, id);
    // Compares arrays, so the order of the keys is fixed as well as their names. Adding or moving
    // a field in the answer means changing this list.
    expect(Object.keys(record ?? {})).toEqual([
      'customer_id',
      'customer_no',
      'customer_name',
      'customer_address',
      'customer_tlp',
      'customer_internet',
      'customer_cp',
      'customer_remarks',
      'customer_email',
      'customer_sc',
      'customer_datek',
      'customer_transaksi',
      'customer_material',
      'customer_signature',
      'customer_stb',
      'customer_ont',
      'customer_latitude',
      'customer_longitude',
      'customer_picture',
      'customer_picture2',
      'customer_picture3',
      'customer_picture4',
      'customer_picture5',
      'user_id',
      'customer_changed',
    ]);
    // Ids are read back as text although they were sent as numbers, and a picture that was never
    // stored is an empty text.
    expect(record).toMatchObject({
      customer_id: String(id),
      customer_name: 'Rekam Penuh é',
      customer_remarks: '  spasi dijaga  ',
      customer_email: 'a+b@contoh.co.id',
      customer_datek: 'ODP/01=02',
      customer_signature: signature,
      customer_latitude: '-6.2',
      customer_longitude: '106.8',
      customer_picture: '',
      user_id: String(tech.user_id),
    });
    // newRecord sends no customer_no, so this number was given by the service.
    expect(record?.customer_no).toMatch(/^PLG\d+$/);
  });

  it('stores the smaller set with the missing keys empty and numbers records uniquely', async () => {
    const a = await newRecord(tech, 'Set Kecil A');
    const b = await newRecord(tech, 'Set Kecil B');
    const [ra] = await detail(tech, a);
    const [rb] = await detail(tech, b);
    // These two records were sent without remarks or signature; the keys must still be present,
    // with empty text.
    expect(ra?.customer_remarks).toBe('');
    expect(ra?.customer_signature).toBe('');
    expect(ra?.customer_no).not.toBe(rb?.customer_no);
  });

  it('refuses a signature that is not a PNG data address', async () => {
    // The other values are acceptable, so the signature is the only ground for the refusal.
    const answer = await call(tech, 'index.php/api/input_customer', [
      ['user_id', tech.user_id],
      ['customer_name', 'X'],
      ['customer_signature', 'javascript:alert(1)'],
    ]);
    expect(answer.status).toBe(400);
  });

  it('changes only the keys sent, never the position or the owner', async () => {
    const id = await newRecord(tech, 'Sebelum Ubah', full(''));
    // The admin may edit the technician's record. The position and user_id sent along must be
    // ignored without making the request fail.
    const answer = await call(admin, 'index.php/api/edit_customer', [
      ['customer_id', id],
      ['customer_name', 'Sesudah Ubah'],
      ['customer_tlp', '0899'],
      ['customer_latitude', '1'],
      ['customer_longitude', '2'],
      ['user_id', admin.user_id],
    ]);
    expect(await json(answer)).toEqual({ customer_id: id });
    const [record] = await detail(tech, id);
    // Address and transaksi were not sent and keep their stored values. Latitude, longitude and
    // user_id were sent and still keep theirs.
    expect(record).toMatchObject({
      customer_name: 'Sesudah Ubah',
      customer_tlp: '0899',
      customer_address: 'Jl. Uji No. 1',
      customer_transaksi: 'Migrasi',
      customer_latitude: '-6.2',
      customer_longitude: '106.8',
      user_id: String(tech.user_id),
    });
  });

  it('deletes a record, and keeps writes within reach', async () => {
    const id = await newRecord(tech, 'Akan Dihapus');
    const edit = (who: SignIn, target: number | string) =>
      call(who, 'index.php/api/edit_customer', [
        ['customer_id', target],
        ['customer_name', 'x'],
      ]);
    const hapus = (who: SignIn, target: number | string) => call(who, 'index.php/api/hapus', [['customer_id', target]]);
    // The refused attempts run before the owner deletes the record, so his success afterwards
    // shows that it was still there.
    for (const [who, status] of [
      [tech2, 403],
      [viewer, 403],
    ] as const) {
      expect((await edit(who, id)).status).toBe(status);
      expect((await hapus(who, id)).status).toBe(status);
    }
    expect((await call(viewer, 'index.php/api/input_customer', [['customer_name', 'x']])).status).toBe(403);
    // A write to another's record gives 403, while an id that matches no record gives 404, also
    // when it is not a number.
    expect((await edit(tech, 999999)).status).toBe(404);
    expect((await hapus(tech, 'abc')).status).toBe(404);

    expect(await json(await hapus(tech, id))).toEqual({ message: 'Data pelanggan dihapus.' });
    expect(await detail(tech, id)).toEqual([]);
    // Deleting twice is not treated as success: the second call finds no record and says so.
    const again = await hapus(tech, id);
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ message: 'Data pelanggan tidak ditemukan.' });
  });
});
