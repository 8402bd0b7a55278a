// Puts products into a fresh profile's register through the app's own database worker, before the app first runs,
// the way an earlier session of the app would have left them; and reads back the rows and image files the app kept.
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { _createV4, databaseVersion } from '../src/database/connection';
import type { Batch } from '../src/platform/sqlite/client';
import { Product, type ProductFields } from '../src/models/product';
import type { SqlStatement, SqlValue } from '../src/platform/sqlite/protocol';

const databasePath = '/databases/product.db';

function workerScript(): string {
  const assets = fileURLToPath(new URL('../dist/assets/', import.meta.url));
  const name = readdirSync(assets).find((file) => /^worker-[\w-]+\.js$/.test(file));
  if (!name) throw new Error('The build has no database worker: run vite build first');
  return `/assets/${name}`;
}

function createStatements(): SqlStatement[] {
  const statements: SqlStatement[] = [];
  _createV4({ execute: (sql: string) => statements.push({ sql, args: [] }) } as unknown as Batch);
  return statements;
}

function insertStatement(fields: ProductFields): SqlStatement {
  const map = new Product(fields).toMap();
  const columns = Object.keys(map);
  return {
    sql: `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(map),
  };
}

interface DrawnImage {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
}

/** A picture drawn in the page, as a camera or a screenshot would have made it: the bytes of its file. */
async function drawnPicture(
  page: Page,
  width: number,
  height: number,
  type: DrawnImage['type'],
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#1B5E20');
      gradient.addColorStop(1, '#FFD54F');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#B71C1C';
      context.fillRect(width / 8, height / 8, width / 4, height / 4);
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let start = 0; start < bytes.length; start += 0x8000)
        text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** Draws a picture in the page and saves it at `file`, for a file chooser to give. */
export async function drawPicture(
  page: Page,
  file: string,
  width: number,
  height: number,
  type: DrawnImage['type'],
): Promise<Buffer> {
  const bytes = await drawnPicture(page, width, height, type);
  await writeFile(file, bytes);
  return bytes;
}

/** Image files as the app stores them, drawn in the page: `files` maps a path under "/documents" to a picture. */
export async function seedImages(page: Page, files: Readonly<Record<string, DrawnImage>>): Promise<void> {
  await openHelperPage(page);
  for (const [path, { width, height, type }] of Object.entries(files)) {
    const base64 = (await drawnPicture(page, width, height, type)).toString('base64');
    await page.evaluate(
      async ({ path, base64 }) => {
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop() ?? '';
        let folder = await navigator.storage.getDirectory();
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
        await writable.close();
      },
      { path, base64 },
    );
  }
}

const imageFolder = '/documents/products/';

/** The paths of the app's image files, in name order. */
export function imageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of folderPath.split('/').filter(Boolean))
        folder = await folder.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(folderPath + name);
    return names.sort();
  }, imageFolder);
}

/** A stored image file: its bytes and the size it decodes to. */
export async function storedImage(
  page: Page,
  path: string,
): Promise<{ bytes: Buffer; width: number; height: number }> {
  const { base64, width, height } = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let start = 0; start < bytes.length; start += 0x8000)
      text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return { base64: btoa(text), ...size };
  }, path);
  return { bytes: Buffer.from(base64, 'base64'), width, height };
}

interface RegisterWorker {
  call: (op: string, request: object) => Promise<unknown>;
  close: () => void;
}

declare global {
  interface Window {
    registerWorker?: (script: string) => RegisterWorker;
  }
}

// Runs in the helper page: the app's database worker, spoken to as the app's client does.
function registerWorker(script: string): RegisterWorker {
  const worker = new Worker(script, { type: 'module' });
  let nextId = 0;
  const call = (op: string, request: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++nextId;
      const onMessage = (
        event: MessageEvent<{ id: number; ok: boolean; answer?: unknown; error?: { message: string } }>,
      ) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        if (event.data.ok) resolve(event.data.answer);
        else reject(new Error(event.data.error?.message));
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ id, op, request });
    });
  return {
    call,
    close: () => {
      worker.terminate();
    },
  };
}

/** Opens the blank helper page of the app's origin, with `registerWorker` in it. */
async function openHelperPage(page: Page): Promise<void> {
  await page.route('**/__seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/__seed');
  await page.unroute('**/__seed');
  await page.addScriptTag({ content: `window.registerWorker = ${registerWorker.toString()};` });
}

export type StoredRow = Record<string, SqlValue>;

/** A row as an older release may have left it, column by column, missing dates and all. */
function storedRowStatement(row: StoredRow): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO product (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(row),
  };
}

/**
 * Must run before the app's first visit in this profile: the page it uses is not the app's. `version` is the user
 * version the file is left at, as a newer release would leave it.
 */
export async function seedRegister(
  page: Page,
  products: readonly ProductFields[],
  storedRows: readonly StoredRow[] = [],
  version = databaseVersion,
): Promise<void> {
  await openHelperPage(page);
  await page.evaluate(
    async ({ script, path, version, create, inserts }) => {
      const open = window.registerWorker;
      if (!open) throw new Error('the helper page has no registerWorker');
      const { call, close } = open(script);
      const { oldVersion } = (await call('open', { path, version })) as { oldVersion: number };
      if (oldVersion === 0) {
        await call('batch', { path, statements: create });
        await call('finishOpen', { path, version });
      }
      await call('batch', { path, statements: inserts });
      close();
    },
    {
      script: workerScript(),
      path: databasePath,
      version,
      create: createStatements(),
      inserts: [
        { sql: 'BEGIN', args: [] },
        ...products.map(insertStatement),
        ...storedRows.map(storedRowStatement),
        { sql: 'COMMIT', args: [] },
      ],
    },
  );
}

/**
 * The register's rows as they are stored, oldest first, read through the app's own database worker; or the rows
 * that `sql` selects. The app's page is left for it, since one page at a time may hold the register: open the app
 * again afterwards.
 */
export async function readRegister(
  page: Page,
  sql = 'SELECT * FROM product ORDER BY id',
): Promise<StoredRow[]> {
  // Once installed, the app's service worker answers every address of the site with the app itself, which would
  // take the register first.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setBypassServiceWorker', { bypass: true });
  await openHelperPage(page);
  await devtools.send('Network.setBypassServiceWorker', { bypass: false });
  await devtools.detach();
  const rows = await page.evaluate(
    async ({ script, path, version, sql }) => {
      const open = window.registerWorker;
      if (!open) throw new Error('the helper page has no registerWorker');
      const { call, close } = open(script);
      try {
        const { oldVersion } = (await call('open', { path, version })) as { oldVersion: number };
        if (oldVersion !== version) {
          await call('abortOpen', { path });
          if (oldVersion === 0) return [];
          throw new Error(`The register is at version ${oldVersion}, not ${version}`);
        }
        const { columns, rows } = (await call('select', {
          path,
          sql,
          args: [],
        })) as { columns: string[]; rows: unknown[][] };
        return rows.map((row) => Object.fromEntries(columns.map((column, index) => [column, row[index]])));
      } finally {
        close();
      }
    },
    { script: workerScript(), path: databasePath, version: databaseVersion, sql },
  );
  return rows as StoredRow[];
}

const day = 24 * 60 * 60 * 1000;

/** A product bought a year before it ends, ending `days` from now (negative: in the past). */
export function productEndingIn(days: number, name: string, company = 'Acme'): ProductFields {
  const end = new Date(Date.now() + days * day);
  return {
    name,
    company,
    price: 10,
    purchaseDate: new Date(end.getTime() - 365 * day),
    warrantyPeriod: '1 Year',
    warrantyEndDate: end,
    category: 'Other',
  };
}

/** Holds back the app's database worker script until the returned function is called: the register waits. */
export async function holdDatabaseWorker(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/worker-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
