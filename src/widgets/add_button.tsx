import { Box, IconButton } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { accentColor } from '../theme';

/** The app bar's round plus button: a 40 by 40 circle in the accent colour, inside a 48 by 48 touch target. */
export function AddProductButton({ onClick }: { onClick: () => void }) {
  return (
    <IconButton
      aria-label="Add product"
      onClick={onClick}
      // The target's 4 px beyond the circle hang over the bar's padding, so the circle keeps its place.
      sx={{ width: 48, height: 48, p: 0, mr: '-4px', '&:hover .add-circle': { filter: 'brightness(0.92)' } }}
    >
      <Box
        component="span"
        className="add-circle"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: accentColor,
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <AddIcon sx={{ fontSize: 24 }} />
      </Box>
    </IconButton>
  );
}
