import { Box, ButtonBase, Typography } from '@mui/material';
import { useStoredImage } from '../platform/device/image_file';
import { useNavigator } from '../platform/ui/navigator';
import { primaryColor } from '../theme';
import type { ImageRoutes } from './routes';

const pictureArea = 150;

/** A captioned thumbnail of a stored image; a tap anywhere on it opens the image in the viewer under `title`. */
export function ProductImagePreview({
  path,
  caption,
  title,
  routes,
}: {
  path: string;
  caption: string;
  title: string;
  routes: ImageRoutes;
}) {
  const navigator = useNavigator();
  const { url, onError } = useStoredImage(path);
  return (
    <ButtonBase
      aria-label={caption}
      onClick={() => {
        void navigator.push(routes.viewer(path, title));
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        alignSelf: 'flex-start',
        width: 'fit-content',
        gap: 1,
        pt: 1,
        textAlign: 'left',
      }}
    >
      <Typography variant="body2" component="span" sx={{ fontWeight: 'bold', color: primaryColor }}>
        {caption}
      </Typography>
      <Box sx={{ position: 'relative', width: pictureArea, height: pictureArea }}>
        {url !== undefined && (
          <Box
            component="img"
            src={url}
            alt=""
            draggable={false}
            onError={onError}
            // Absolutely placed, the image keeps its proportions under both limits and sits in the lower-left corner.
            sx={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              display: 'block',
              maxWidth: '100%',
              maxHeight: '100%',
            }}
          />
        )}
      </Box>
    </ButtonBase>
  );
}
