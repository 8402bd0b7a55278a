import { useState, type ReactElement } from 'react';
import { styled } from '@mui/material/styles';

/*
 * No "allow-scripts": the page runs no JavaScript, and so "allow-same-origin" cannot be turned against us. It is
 * there so that a page of our own origin stays a client of the service worker (served offline with its stylesheet)
 * and keeps its DOM storage. Links to application schemes (mailto:, tel:) may leave the frame; nothing else may:
 * no forms, pop-ups, top navigation or downloads.
 */
const webViewSandbox = 'allow-same-origin allow-top-navigation-to-custom-protocols';

// Media waits for a tap in the frame, which never learns where the device is.
const webViewPermissions = "autoplay 'none'; geolocation 'none'; camera 'none'; microphone 'none'";

const Frame = styled('iframe')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  // Pinch gestures that start on the page do not zoom it.
  touchAction: 'pan-x pan-y',
  '&[data-loading]': { visibility: 'hidden' },
});

/**
 * A page by address over the whole of its nearest positioned ancestor. It stays hidden until the page has loaded,
 * then `onLoaded` is called; that happens again after each navigation inside it.
 */
export function WebView({
  url,
  title,
  onLoaded,
}: {
  url: string;
  /** What assistive technology announces for the frame. */
  title: string;
  onLoaded?: () => void;
}): ReactElement {
  const [loadedUrl, setLoadedUrl] = useState<string>();
  return (
    <Frame
      src={url}
      title={title}
      sandbox={webViewSandbox}
      allow={webViewPermissions}
      referrerPolicy="no-referrer"
      data-loading={loadedUrl === url ? undefined : ''}
      onLoad={() => {
        setLoadedUrl(url);
        onLoaded?.();
      }}
    />
  );
}
