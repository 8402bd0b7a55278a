import type { ReactElement } from 'react';
import { Alert } from '@mui/material';

/** What a section of a screen says of the work it last did. */
export interface Notice {
  severity: 'success' | 'info' | 'error';
  text: string;
}

/** A section's notice under its buttons: an error is announced at once, anything else politely. */
export function SectionNotice({ notice }: { notice: Notice | undefined }): ReactElement | null {
  if (!notice) return null;
  return (
    <Alert severity={notice.severity} sx={{ mt: 2 }} role={notice.severity === 'error' ? 'alert' : 'status'}>
      {notice.text}
    </Alert>
  );
}
