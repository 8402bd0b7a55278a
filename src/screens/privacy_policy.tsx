/*
 * Shows the privacy policy in a web view under the title bar, with a progress indicator centred
 * over the same area until the view reports its load.
 */
import { useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { WebView } from '../platform/ui/web_view';
import { privacyPolicyUrl } from '../settings';
import { PageScaffold } from '../widgets/page_scaffold';

/** The policy page over the page area; it goes with the page when the page is left. */
export function PrivacyPolicyScreen() {
  // Starts false at each mount and is only ever set to true, so a later load does not bring the
  // indicator back.
  const [loaded, setLoaded] = useState(false);
  return (
    <PageScaffold title="Privacy Policy" main>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {!loaded && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading the privacy policy" />
          </Box>
        )}
        <WebView
          url={privacyPolicyUrl}
          title="Privacy Policy"
          onLoaded={() => {
            setLoaded(true);
          }}
        />
      </Box>
    </PageScaffold>
  );
}
