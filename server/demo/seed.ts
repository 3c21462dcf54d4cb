import { hashPassword } from '../auth/passwords.ts';
import { JPEG } from '../images/picture-type.ts';
import { storedPhoto } from '../images/pipeline.ts';
import type { ImageStores } from '../plugins/image-stores.ts';
import type { Repositories } from '../repositories/index.ts';
import { type CustomerValues, ROLE } from '../repositories/schema.ts';
import { DISTRICTS, EXCHANGES, FIRST_NAMES, LAST_NAMES, REMARKS, STREETS, TRANSACTIONS } from './people.ts';
import { demoPhoto, demoSignature } from './pictures.ts';

export const DEMO_ACCOUNTS = [
  { email: 'teknisi@lumora.test', name: 'Budi Santoso', role: ROLE.technician, label: 'Teknisi' },
  { email: 'teknisi2@lumora.test', name: 'Andi Prasetyo', role: ROLE.technician, label: 'Teknisi' },
  { email: 'relta@lumora.test', name: 'Rina Kartika', role: ROLE.adminRelta, label: 'Admin Relta' },
  { email: 'organik@lumora.test', name: 'Dimas Aditya', role: ROLE.adminOrganik, label: 'Admin Organik' },
  { email: 'viewer@lumora.test', name: 'Sari Wulandari', role: ROLE.viewer, label: 'Viewer' },
] as const;

export const DEMO_CUSTOMERS = 36;

/** A repeatable sequence, so every demo start looks the same. */
function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function demoCustomer(i: number, random: () => number): CustomerValues {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const hex = (n: number) =>
    Array.from({ length: n }, () =>
      Math.floor(random() * 16)
        .toString(16)
        .toUpperCase(),
    ).join('');
  const first = pick(FIRST_NAMES);
  const last = pick(LAST_NAMES);
  const district = pick(DISTRICTS);
  return {
    customer_name: `${first} ${last}`,
    customer_address: `${pick(STREETS)} No. ${1 + Math.floor(random() * 120)}, ${district}, Jakarta`,
    customer_tlp: `08${digits(10)}`,
    customer_internet: `1223${digits(8)}`,
    customer_cp: `${pick(FIRST_NAMES)} (${i % 2 === 0 ? 'istri' : 'anak'})`,
    customer_remarks: pick(REMARKS),
    customer_email: `${first}.${last}${i}@contoh.co.id`.toLowerCase(),
    customer_sc: `5${digits(7)}`,
    customer_datek: `ODP-${district.slice(0, 3).toUpperCase()}-F${String.fromCharCode(65 + (i % 6))}/${digits(3)}`,
    customer_transaksi: pick(TRANSACTIONS),
    customer_material: String(1 + Math.floor(random() * 9)),
    customer_signature: '',
    customer_stb: `ZTEG${hex(8)}`,
    customer_ont: `HWTC${hex(8)}`,
    customer_latitude: (-6.1 - random() * 0.25).toFixed(7),
    customer_longitude: (106.7 + random() * 0.25).toFixed(7),
  };
}

/** A demo photo stored as every received photo is: re-encoded as JPEG. */
async function demoJpeg(seed: number): Promise<Buffer> {
  const received = await storedPhoto(demoPhoto(seed));
  if (!('jpeg' in received)) throw new Error('a demo photo did not decode');
  return received.jpeg;
}

/** Demo photos are demo data: not worth a sync per file on every first start (tests make many). */
const DEMO_SYNC = 'none';

/** Fills an empty database with accounts, exchanges, customers (some with photos) and visits. */
export async function seedDemoData(repos: Repositories, images: ImageStores, password: string): Promise<void> {
  const random = randomSequence(20240817);
  const exchangeIds: number[] = [];
  for (const name of EXCHANGES) exchangeIds.push(await repos.exchanges.insert(name));

  const hash = await hashPassword(password);
  const ids: number[] = [];
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const id = await repos.users.insert({
      user_name: account.name,
      user_email: account.email,
      password_hash: hash,
      position_id: account.role,
      sto_id: String(exchangeIds[i % exchangeIds.length]),
      active: 1,
    });
    if (id === null) throw new Error(`demo account ${account.email} exists already`);
    ids.push(id);
  }
  const technicians = [ids[0], ids[1]] as [number, number];

  for (let i = 0; i < DEMO_CUSTOMERS; i++) {
    const values = demoCustomer(i, random);
    if (i % 2 === 0) values.customer_signature = demoSignature(i);
    // the first technician holds the larger share, so ownership shows in every list
    const owner = i % 3 === 2 ? technicians[1] : technicians[0];
    const id = await repos.customers.insert(owner, values);
    const slots =
      i % 3 === 0
        ? (['customer_picture', 'customer_picture2'] as const)
        : i % 4 === 1
          ? (['customer_picture'] as const)
          : [];
    for (const [n, slot] of slots.entries()) {
      const photo = await demoJpeg(i * 7 + n);
      await repos.customers.replacePicture(id, slot, await images.customer.save(photo, JPEG, DEMO_SYNC));
    }
  }

  const visitPhoto = await demoJpeg(99);
  for (let i = 0; i < 8; i++) {
    const values = demoCustomer(100 + i, random);
    const day = new Date(Date.UTC(2024, 6, 1 + i * 3)).toISOString().slice(0, 10);
    await repos.visits.insert({
      customer_no: `KV-${String(2024001 + i)}`,
      customer_name: values.customer_name,
      customer_address: values.customer_address,
      customer_date: day,
      customer_picture: i < 3 ? await images.customer.save(visitPhoto, JPEG, DEMO_SYNC) : '',
    });
  }
}
