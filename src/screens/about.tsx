/*
 * Draws a plain, static page: the app's name as a heading centred in the shared page scaffold,
 * with one fixed description below it, stretched to the full width and set to the left. It holds
 * no state.
 */
import { Box, Typography } from '@mui/material';
import { PageScaffold } from '../widgets/page_scaffold';

const description =
  'This is Free to use Application. You can store the warranty information of any of your product / service. All your information are stored in your device locally.';

export function AboutScreen() {
  return (
    <PageScaffold title="About" main>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 25, fontWeight: 700, whiteSpace: 'nowrap' }}>
          Ostrelo
        </Typography>
        <Typography sx={{ alignSelf: 'stretch', textAlign: 'left' }}>{description}</Typography>
      </Box>
    </PageScaffold>
  );
}
