import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/ui/navigator';

/** A screen under 300 px wide, such as a phone zoomed to 200 %, where side-by-side parts no longer fit. */
export const narrowScreen = '(max-width: 299.95px)';

// There the bar's margins give way to the title; a title too long for its room wraps rather than run under the
// buttons.
const narrow = `@media ${narrowScreen}`;
export const toolbarSx = { [narrow]: { px: 1.5 } } as const;
export const titleSx = {
  flexGrow: 1,
  minWidth: 0,
  ml: 2,
  color: 'inherit',
  overflowWrap: 'anywhere',
  [narrow]: { ml: 0 },
} as const;
const clampedTo = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: String(lines),
    overflow: 'hidden',
  }) as const;
const bodySx = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * A page: an app bar with a leading button (the back arrow of a pushed page unless told otherwise), a title and
 * actions, and the body below it filling the screen. With `main`, the body is the page's main landmark; a page that
 * marks its own main part inside the body leaves it off.
 */
export function PageScaffold({
  title,
  leading,
  actions,
  main = false,
  titleLines,
  children,
}: {
  title: string;
  /** At most this many lines of the title are shown, the rest cut with an ellipsis: for a user's own long names. */
  titleLines?: number;
  leading?: { label: string; icon: ReactNode; onClick: () => void };
  actions?: ReactNode;
  main?: boolean;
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
        <Toolbar sx={toolbarSx}>
          <IconButton
            edge="start"
            size="large"
            color="inherit"
            aria-label={button.label}
            onClick={button.onClick}
          >
            {button.icon}
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            title={titleLines === undefined ? undefined : title}
            sx={titleLines === undefined ? titleSx : { ...titleSx, ...clampedTo(titleLines) }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component={main ? 'main' : 'div'} sx={bodySx}>
        {children}
      </Box>
    </Box>
  );
}
