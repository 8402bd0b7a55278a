import { errorText, log } from '../core/log';
import { keepShare } from '../storage/shared_files';
import { failedShare, launchShareParameter, shareActionPath, shareFields } from './share_address';

// The service worker's part in files shared from another app: the system posts them to the manifest's share
// action, which no server answers (the app is static, and may be offline); the service worker keeps them and sends
// the app to the choice of where they go.

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/** The app's page with the share marker, as the system is to open it. */
function appAddress(scopeUrl: string, marker: string): string {
  const address = new URL(scopeUrl);
  address.searchParams.set(launchShareParameter, marker);
  return address.href;
}

/** Keeps the files, the title and the text of a share's post, and answers with the app's page that takes it. */
export async function receiveShare(request: Request, scopeUrl: string): Promise<Response> {
  let marker: string;
  try {
    const form = await request.formData();
    const text = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const files = form.getAll(shareFields.files).filter((value): value is File => value instanceof File);
    marker = await keepShare({ title: text(shareFields.title), text: text(shareFields.text), files });
  } catch (error) {
    // The app still opens, and says that nothing came through, rather than the system showing an error page.
    log(`quillon - shared files not kept - ${errorText(error)}`);
    marker = failedShare;
  }
  // 303: the system follows with a GET of the page, so a reload does not post the files again.
  return Response.redirect(appAddress(scopeUrl, marker), 303);
}

/** Answers the system's posts of shared files, in the service worker. */
export function receiveShares(): void {
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'POST') return;
    const scopeUrl = scope.registration.scope;
    if (new URL(request.url).pathname !== new URL(shareActionPath, scopeUrl).pathname) return;
    event.respondWith(receiveShare(request, scopeUrl));
  });
}
