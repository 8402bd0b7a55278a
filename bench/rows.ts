import { Product } from '../src/models/product';
import { localDate } from '../src/models/iso_date';

const things = [
  ['Kettle', 'Kitchen', 'Philips'],
  ['Toaster', 'Kitchen', 'Smeg'],
  ['Washing machine', 'Appliances', 'Bosch'],
  ['Refrigerator', 'Appliances', 'Samsung'],
  ['Laptop', 'Electronics', 'Lenovo'],
  ['Phone', 'Electronics', 'Google'],
  ['Headphones', 'Electronics', 'Sony'],
  ['Television', 'Electronics', 'LG'],
  ['Cordless drill', 'Tools', 'Makita'],
  ['Bicycle', 'Sports', 'Trek'],
  ['Office chair', 'Furniture', 'Herman Miller'],
  ['Vacuum cleaner', 'Appliances', 'Dyson'],
] as const;
const shops = ['MediaMarkt', 'Amazon', 'Currys', 'IKEA', 'Best Buy', 'Local shop on Main Street', ''];
const periods = ['6 Months', '1 Year', '2 Years', '3 Years', '18 Months', '5 Years'];
const people = ['Anna', 'Ben Okafor', 'Chloé Martin', 'Dmitri', '', 'Eva Lindqvist'];
const notes = [
  '',
  'Receipt in the blue folder.',
  'Extended warranty bought at the till; card payment, order 4471-2290.',
  'Replaced once under warranty in 2022. Keep the box until the warranty ends, the shop asks for it.',
];

/** A fixed sequence, so that every run lists the same register. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** Products as people enter them: no image bytes, the photos as files. */
export function sampleProducts(count: number, seed = 1): Product[] {
  const random = sequence(seed);
  return Array.from({ length: count }, (_, index) => {
    const [thing, category, company] = pick(things, random);
    const purchaseDate = localDate(
      2015 + Math.floor(random() * 10),
      Math.floor(random() * 12),
      1 + Math.floor(random() * 28),
    );
    const photo = (offset: number) =>
      `/documents/products/${purchaseDate.getTime() + index * 10 + offset}.jpg`;
    return new Product({
      name: `${thing} ${index + 1}`,
      price: Math.round(random() * 200_000) / 100,
      purchaseDate,
      warrantyPeriod: pick(periods, random),
      purchasedAt: pick(shops, random),
      company,
      salesPerson: pick(people, random),
      phone: `+44 20 7946 ${String(Math.floor(random() * 10_000)).padStart(4, '0')}`,
      email: `support@${company.toLowerCase().replace(/[^a-z]/g, '')}.example`,
      notes: pick(notes, random),
      category,
      productImagePath: photo(0),
      purchaseCopyPath: photo(1),
      warrantyCopyPath: photo(2),
      additionalImagePath: photo(3),
    });
  });
}

export interface HomeMix {
  /** In warranty beyond the expiring limit. */
  active: number;
  /** In warranty, ending before the expiring limit. */
  expiring: number;
  expired: number;
}

const dayMillis = 24 * 60 * 60 * 1000;

function months(period: string): number {
  const count = Number.parseInt(period, 10);
  return period.includes('Year') ? 12 * count : count;
}

/**
 * Products whose warranties end, relative to `now`, in the proportions of `mix`, shuffled together. Every end is
 * at noon and at least two days from `now` and from `limit`, so a run that passes midnight sorts them the same.
 */
export function homeProducts(mix: HomeMix, now: Date, limit: Date, seed = 4): Product[] {
  const random = sequence(seed);
  const kinds = [
    ...Array<keyof HomeMix>(mix.active).fill('active'),
    ...Array<keyof HomeMix>(mix.expiring).fill('expiring'),
    ...Array<keyof HomeMix>(mix.expired).fill('expired'),
  ];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j] as keyof HomeMix, kinds[i] as keyof HomeMix];
  }
  const today = localDate(now.getFullYear(), now.getMonth(), now.getDate());
  const daysToLimit = Math.round((limit.getTime() - today.getTime()) / dayMillis);
  const samples = sampleProducts(kinds.length, seed);
  return kinds.map((kind, index) => {
    const warrantyPeriod = pick(periods, random);
    const span = Math.floor(months(warrantyPeriod) * 30.4);
    // [first, last] days from today; an active product was bought no later than two days ago.
    const days: Record<keyof HomeMix, readonly [number, number]> = {
      active: [daysToLimit + 2, span - 2],
      expiring: [2, daysToLimit - 2],
      expired: [-4 * 365, -2],
    };
    const [first, last] = days[kind];
    let end: Date;
    do {
      end = localDate(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() + first + Math.floor(random() * (last - first + 1)),
        12,
      );
      // Days past the 28th would not come back from the purchase date by adding whole months.
    } while (end.getDate() > 28);
    const purchaseDate = localDate(
      end.getFullYear(),
      end.getMonth() - months(warrantyPeriod),
      end.getDate(),
      12,
    );
    const sample = samples[index] ?? new Product();
    sample.purchaseDate = purchaseDate;
    sample.warrantyPeriod = warrantyPeriod;
    sample.warrantyEndDate = undefined;
    const product = new Product(sample);
    if (product.warrantyEndDate?.getTime() !== end.getTime()) {
      throw new Error(`Product ${index + 1} ends on ${String(product.warrantyEndDate)}, not ${String(end)}`);
    }
    return product;
  });
}

/** The mix of the home-screen page, scaled to `count` products. */
export function homeMixOf(count: number): HomeMix {
  const expiring = Math.round(count * 0.05);
  const expired = Math.round(count * 0.25);
  return { active: count - expiring - expired, expiring, expired };
}
