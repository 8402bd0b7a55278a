import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator';

/**
 * A page: an app bar with a leading button (the back arrow of a pushed page unless told otherwise), a title and
 * actions, and the body below it filling the screen.
 */
export function PageScaffold({
  title,
  leading,
  actions,
  children,
}: {
  title: string;
  leading?: { label: string; icon: ReactNode; onClick: () => void };
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const button = leading ?? {
    label: 'Back',
    icon: <ArrowBackIcon />,
    onClick: () => {
      navigator.pop();
    },
  };
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            size="large"
            color="inherit"
            aria-label={button.label}
            onClick={button.onClick}
          >
            {button.icon}
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 2, color: 'inherit' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
