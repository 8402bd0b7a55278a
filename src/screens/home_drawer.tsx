import type { ReactNode } from 'react';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { primaryColor } from '../theme';

export interface DrawerEntry {
  title: string;
  icon: ReactNode;
  open: () => void;
}

/**
 * Home's drawer: its header, then one entry for each page it opens, and below a divider the entries `below`; a tap
 * closes it and opens the page.
 */
export function HomeDrawer({
  open,
  onClose,
  entries,
  below = [],
}: {
  open: boolean;
  onClose: () => void;
  entries: readonly DrawerEntry[];
  below?: readonly DrawerEntry[];
}) {
  const item = (entry: DrawerEntry) => (
    <ListItemButton
      key={entry.title}
      onClick={() => {
        onClose();
        entry.open();
      }}
    >
      <ListItemIcon>{entry.icon}</ListItemIcon>
      <ListItemText primary={entry.title} />
    </ListItemButton>
  );
  return (
    <Drawer open={open} onClose={onClose} slotProps={{ paper: { elevation: 16 } }}>
      <List disablePadding sx={{ width: 304 }} aria-label="Menu">
        <Box sx={{ bgcolor: primaryColor, px: 2, pt: 'calc(env(safe-area-inset-top) + 48px)', pb: 2 }}>
          <Typography sx={{ color: '#FFFFFF', fontSize: 25 }}>Menu</Typography>
        </Box>
        {entries.map(item)}
        {below.length > 0 && <Divider component="li" />}
        {below.map(item)}
      </List>
    </Drawer>
  );
}
