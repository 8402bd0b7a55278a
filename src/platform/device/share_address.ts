// The addresses of a share from another app, which the build's manifest reads too: the system posts it to the share
// action, under the base path, where the service worker keeps it (share_target.ts) and sends the app to
// "<base>?share=<id>".

export const launchShareParameter = 'share';
/** The address, under the base path, to which the system posts what another app shares. */
export const shareActionPath = 'share-target';
/** The fields of that post, as the manifest's `share_target` names them. */
export const shareFields = { title: 'title', text: 'text', files: 'files' } as const;
/** The marker of a share that reached the service worker but could not be kept. */
export const failedShare = 'failed';
