import { IconButton } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { accentColor } from '../theme';

/** The app bar's round plus button: a 40 by 40 circle in the accent colour. */
export function AddProductButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="Add product"
      onClick={onClick}
      sx={{
        width: 40,
        height: 40,
        bgcolor: accentColor,
        color: '#FFFFFF',
        '&:hover': { bgcolor: accentColor, filter: 'brightness(0.92)' },
      }}
    >
      <AddIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );
}
