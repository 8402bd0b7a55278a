import { useEffect, useState } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import {
  fitWithin,
  pickedImageMaxSize,
  pickedImageQuality,
  pickImage,
  type ImageSource,
} from '../platform/image_picker';
import { reasonText } from '../platform/log';
import { showMessage } from '../platform/messages';
import { usePopupEntry } from '../platform/navigator';
import { primaryColor } from '../theme';

const tileSize = 130;

function useObjectUrl(file: File | undefined): string | undefined {
  const [shown, setShown] = useState<{ file: File; url: string }>();
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    // The URL is made here rather than during render so that it is released whenever the view goes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setShown({ file, url });
    return () => {
      URL.revokeObjectURL(url);
    };
  }, [file]);
  return shown && shown.file === file ? shown.url : undefined;
}

/**
 * A picker of at most one image: a camera tile while it is empty, which asks the camera or the gallery through a
 * sheet; then the image's thumbnail with a button that removes it. With `scaled`, the image is kept scaled down
 * to fit the picked-image box as a JPEG.
 */
export function ImageSlot({
  label,
  images,
  scaled,
  onChange,
}: {
  label: string;
  images: readonly File[];
  scaled: boolean;
  onChange: (images: readonly File[]) => void;
}) {
  const [sheetOpen, setSheetOpen] = useState(false);
  usePopupEntry(sheetOpen, () => {
    setSheetOpen(false);
  });
  const [busy, setBusy] = useState(false);
  const image = images[0];
  const url = useObjectUrl(image);

  const ask = async (source: ImageSource) => {
    setSheetOpen(false);
    try {
      const picked = await pickImage(source);
      if (!picked) return;
      setBusy(true);
      onChange([
        scaled ? await fitWithin(picked, pickedImageMaxSize, pickedImageMaxSize, pickedImageQuality) : picked,
      ]);
    } catch (error) {
      showMessage('The picked image could not be used: ' + reasonText(error));
    } finally {
      setBusy(false);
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
          disabled={busy}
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
          {busy ? (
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
            sx={{
              position: 'absolute',
              top: 4,
              right: 4,
              p: '2px',
              bgcolor: 'rgba(255, 255, 255, 0.9)',
              '&:hover': { bgcolor: 'common.white' },
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => {
          setSheetOpen(false);
        }}
      >
        <List aria-label={`Source for ${label}`}>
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
        </List>
      </Drawer>
    </Box>
  );
}
