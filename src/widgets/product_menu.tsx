import { Menu, MenuItem } from '@mui/material';

export type ProductAction = 'view' | 'edit' | 'delete';

const entries: readonly { action: ProductAction; label: string }[] = [
  { action: 'view', label: 'View' },
  { action: 'edit', label: 'Edit' },
  { action: 'delete', label: 'Delete' },
];

const entrySx = { height: 48 } as const;

/**
 * A product row's menu to view, edit or delete it, open while `anchor` is set. `onChoose` hears the entry tapped,
 * `onExited` that the menu has gone.
 */
export function ProductMenu({
  id,
  anchor,
  onClose,
  onChoose,
  onExited,
}: {
  id: string;
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (action: ProductAction) => void;
  onExited: () => void;
}) {
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ transition: { onExited } }}
    >
      {entries.map(({ action, label }) => (
        <MenuItem
          key={action}
          sx={entrySx}
          onClick={() => {
            onChoose(action);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
