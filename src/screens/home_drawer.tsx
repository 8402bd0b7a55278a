import { useId, type ReactElement } from 'react';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import BackupIcon from '@mui/icons-material/Backup';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import SearchIcon from '@mui/icons-material/Search';
import SecurityIcon from '@mui/icons-material/Security';
import ThumbsUpDownIcon from '@mui/icons-material/ThumbsUpDown';
import { primaryColor } from '../theme';
import { narrowScreen } from '../widgets/page_scaffold';

// Named rather than drawn by Home, so that the icons come with the drawer's chunk, not with the first download.
const icons = {
  saved: <SecurityIcon />,
  policy: <DescriptionIcon />,
  about: <InfoIcon />,
  rate: <ThumbsUpDownIcon />,
  search: <SearchIcon />,
  backup: <BackupIcon />,
} satisfies Record<string, ReactElement>;

export interface DrawerEntry {
  title: string;
  icon: keyof typeof icons;
  open: () => void;
}

// The side sheet leaves a strip of the page beside it, however narrow the screen (a zoomed page), as a side sheet
// should; a title too long for what is left wraps.
const width = 'min(304px, calc(100vw - 56px))';
const narrow = `@media ${narrowScreen}`;
const entrySx = { [narrow]: { px: 1.5 } } as const;
const iconSx = { [narrow]: { minWidth: 40 } } as const;
const titleSx = { overflowWrap: 'anywhere' } as const;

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
  const headerId = useId();
  const item = (entry: DrawerEntry) => (
    <ListItem key={entry.title} disablePadding>
      <ListItemButton
        sx={entrySx}
        onClick={() => {
          onClose();
          entry.open();
        }}
      >
        <ListItemIcon sx={iconSx}>{icons[entry.icon]}</ListItemIcon>
        <ListItemText primary={entry.title} sx={titleSx} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { elevation: 16, 'aria-labelledby': headerId, sx: { width } } }}
    >
      <Box component="nav" aria-labelledby={headerId}>
        <Box sx={{ bgcolor: primaryColor, px: 2, pt: 'calc(env(safe-area-inset-top) + 48px)', pb: 2 }}>
          <Typography id={headerId} sx={{ color: '#FFFFFF', fontSize: 25 }}>
            Menu
          </Typography>
        </Box>
        <List disablePadding>{entries.map(item)}</List>
        {below.length > 0 && (
          <>
            <Divider />
            <List disablePadding>{below.map(item)}</List>
          </>
        )}
      </Box>
    </Drawer>
  );
}
