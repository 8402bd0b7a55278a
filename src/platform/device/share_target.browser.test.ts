/*
 * Calls receiveShare directly with hand-built POST requests, then checks both the redirect it
 * answers with and what is left in storage. The id in the redirect's address is the key that reads
 * the kept share back.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { dropShare, keptShares, readShare } from '../storage/shared_files';
import { receiveShare } from './share_target';

/**
 * The trailing slash matters: without it, 'share-target' would resolve to /share-target instead of
 * /app/share-target.
 */
const scopeUrl = new URL('/app/', location.origin).href;

function post(body: BodyInit): Request {
  return new Request(new URL('share-target', scopeUrl), { method: 'POST', body });
}

/** The id a response sends the app to, from its address. */
function marker(response: Response): string | null {
  const address = new URL(response.headers.get('Location') ?? '', scopeUrl);
  expect(address.origin + address.pathname).toBe(scopeUrl);
  return address.searchParams.get('share');
}

// Shares kept by an earlier test would otherwise break the check for an empty list below.
beforeEach(async () => {
  await Promise.all((await keptShares()).map((id) => dropShare(id)));
});

describe('a share posted by the system', () => {
  test('is kept, title, text and files, and the app is sent to it with a 303', async () => {
    const form = new FormData();
    form.append('title', 'Kettle');
    form.append('text', 'https://shop.example/kettle');
    form.append('files', new File(['%PDF-1.4\n'], 'bill.pdf', { type: 'application/pdf' }));
    form.append('files', new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }));
    // A text value under the files field is filtered out by receiveShare, so just the two File
    // entries come back.
    form.append('files', 'not a file');
    const response = await receiveShare(post(form), scopeUrl);
    expect(response.status).toBe(303);
    const id = marker(response);
    const share = id === null ? undefined : await readShare(id);
    expect(share).toMatchObject({ title: 'Kettle', text: 'https://shop.example/kettle' });
    expect(share?.files.map((file) => file.name)).toEqual(['bill.pdf', 'photo.jpg']);
  });

  test('that cannot be read still opens the app, which is told so, and keeps nothing', async () => {
    // A string body goes out as text/plain, which formData() rejects, so nothing reaches
    // keepShare.
    const response = await receiveShare(post('not a form'), scopeUrl);
    expect(response.status).toBe(303);
    expect(marker(response)).toBe('failed');
    expect(await keptShares()).toEqual([]);
  });
});
