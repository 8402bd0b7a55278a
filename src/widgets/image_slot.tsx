import { useState } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { usePickedImageUrl } from '../platform/device/image_file';
import { pickImage, preparePickedImage, type ImageSource } from '../platform/device/image_picker';
import { reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { usePopupEntry } from '../platform/ui/navigator';
import { primaryColor } from '../theme';

const tileSize = 130;
// The least touch target of a control, however small its icon is drawn.
const touchTarget = 48;

/** What the user is told when a picked file cannot be kept as a photo. */
export function pickFailureMessage(error: unknown): string {
  return 'The picked image could not be used: ' + reasonText(error);
}

/**
 * A picker of at most one image: a camera tile while it is empty, which asks the camera or the gallery through a
 * sheet; then the image's thumbnail with a button that removes it. A chosen file goes to `onPicked` as the image
 * being prepared (with `scaled`, scaled down to fit the picked-image box as a JPEG); while `preparing`, the tile
 * shows its progress. The owner keeps the pick, so it is not lost when the slot goes off screen meanwhile.
 */
export function ImageSlot({
  label,
  images,
  scaled,
  preparing,
  onPicked,
  onChange,
}: {
  label: string;
  images: readonly File[];
  scaled: boolean;
  preparing: boolean;
  /** The image being prepared, and the file as it was picked. */
  onPicked: (prepared: Promise<File>, original: File) => void;
  onChange: (images: readonly File[]) => void;
}) {
  const [sheetOpen, setSheetOpen] = useState(false);
  usePopupEntry(sheetOpen, () => {
    setSheetOpen(false);
  });
  const image = images[0];
  const url = usePickedImageUrl(image);

  const ask = async (source: ImageSource) => {
    setSheetOpen(false);
    try {
      const picked = await pickImage(source);
      if (picked) onPicked(preparePickedImage(picked, scaled), picked);
    } catch (error) {
      showMessage(pickFailureMessage(error));
    }
  };

  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1, py: 1 }}>
      <Typography variant="body2" component="span" sx={{ fontWeight: 'bold', color: primaryColor }}>
        {label}
      </Typography>
      {image === undefined ? (
        <ButtonBase
          aria-label={`Pick an image: ${label}`}
          disabled={preparing}
          onClick={() => {
            setSheetOpen(true);
          }}
          sx={{
            width: tileSize,
            height: tileSize,
            borderRadius: 1,
            bgcolor: 'grey.200',
            color: 'grey.700',
          }}
        >
          {preparing ? (
            <CircularProgress size={32} aria-label="Preparing the image" />
          ) : (
            <PhotoCameraIcon fontSize="large" />
          )}
        </ButtonBase>
      ) : (
        <Box sx={{ position: 'relative', width: tileSize, height: tileSize }}>
          {url !== undefined && (
            <Box
              component="img"
              src={url}
              alt={`Picked: ${label}`}
              draggable={false}
              sx={{
                width: tileSize,
                height: tileSize,
                objectFit: 'cover',
                borderRadius: 1,
                display: 'block',
              }}
            />
          )}
          <IconButton
            aria-label={`Remove the picked image: ${label}`}
            size="small"
            onClick={() => {
              onChange([]);
            }}
            // A square touch target of full size over the corner; only the small circle at its middle is drawn.
            sx={{
              position: 'absolute',
              top: -8,
              right: -8,
              width: touchTarget,
              height: touchTarget,
              p: 0,
              borderRadius: 0,
              '& .MuiTouchRipple-root': { borderRadius: '50%' },
              '&:hover': { bgcolor: 'transparent' },
              '&:hover > span:first-of-type': { bgcolor: 'common.white' },
            }}
          >
            <Box
              component="span"
              sx={{ display: 'flex', p: '2px', borderRadius: '50%', bgcolor: 'rgba(255, 255, 255, 0.9)' }}
            >
              <CloseIcon fontSize="small" />
            </Box>
          </IconButton>
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => {
          setSheetOpen(false);
        }}
        slotProps={{ paper: { 'aria-label': `Source for ${label}` } }}
      >
        <List aria-label={`Source for ${label}`}>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                void ask('camera');
              }}
            >
              <ListItemIcon>
                <PhotoCameraIcon />
              </ListItemIcon>
              <ListItemText primary="Camera" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() => {
                void ask('gallery');
              }}
            >
              <ListItemIcon>
                <PhotoLibraryIcon />
              </ListItemIcon>
              <ListItemText primary="Gallery" />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    </Box>
  );
}
