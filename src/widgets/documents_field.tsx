import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { DocumentRefused, documentTypeOf, type DocumentType } from '../models/documents/documents';
import { pickFiles } from '../platform/device/image_picker';
import { reasonText } from '../platform/core/log';
import { showMessage } from '../platform/ui/messages';
import { storedSize } from '../shared/display_format';
import { primaryColor } from '../theme';

/** What the chooser offers: PDF files and pictures; anything else picked is refused by its first bytes. */
export const documentAccept = 'application/pdf,image/*';

/** One line of the list: a document kept already, or a file chosen to be kept with the next save. */
export interface DocumentLine {
  /** Unique among the lines. */
  readonly key: string;
  readonly name: string;
  readonly size: number;
  readonly type: DocumentType;
}

/** A chosen file that passed the check, with what it holds. */
export interface ChosenDocument {
  readonly file: File;
  readonly type: DocumentType;
}

/**
 * Checks the chosen files one after the other; each refused one is told with its reason ("This file cannot be kept:
 * it is not a PDF or a picture"), the others come back in the order chosen.
 */
export async function checkedDocuments(files: readonly File[]): Promise<ChosenDocument[]> {
  const kept: ChosenDocument[] = [];
  for (const file of files) {
    try {
      kept.push({ file, type: await documentTypeOf(file) });
    } catch (error) {
      showMessage(
        error instanceof DocumentRefused ? error.message : 'This file cannot be kept: ' + reasonText(error),
      );
    }
  }
  return kept;
}

/**
 * The "Documents" part of a form: one line per document (its kind, name and size, and a button that removes it),
 * in the order added, and "Add a document", which opens the file chooser. `onChosen` gets the chosen files as the
 * check is under way; the owner keeps them, so that a save can wait for the check.
 */
export function DocumentsField({
  lines,
  onChosen,
  onRemove,
}: {
  lines: readonly DocumentLine[];
  onChosen: (checked: Promise<ChosenDocument[]>) => void;
  onRemove: (key: string) => void;
}) {
  const choose = async () => {
    const files = await pickFiles(documentAccept);
    if (files.length > 0) onChosen(checkedDocuments(files));
  };
  return (
    // Labelled as the photo slots above it are.
    <Box role="group" aria-labelledby="documents-field-label" sx={{ py: 1 }}>
      <Typography
        id="documents-field-label"
        variant="body2"
        component="span"
        sx={{ fontWeight: 'bold', color: primaryColor }}
      >
        Documents
      </Typography>
      {lines.length > 0 && (
        <List dense disablePadding aria-labelledby="documents-field-label">
          {lines.map((line) => (
            <ListItem
              key={line.key}
              disableGutters
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Remove the document: ${line.name}`}
                  sx={{ width: 48, height: 48 }}
                  onClick={() => {
                    onRemove(line.key);
                  }}
                >
                  <CloseIcon />
                </IconButton>
              }
              sx={{ pr: 6 }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                {line.type === 'application/pdf' ? (
                  <PictureAsPdfOutlinedIcon titleAccess="PDF" />
                ) : (
                  <ImageOutlinedIcon titleAccess="Picture" />
                )}
              </ListItemIcon>
              <ListItemText
                primary={line.name}
                secondary={storedSize(line.size)}
                sx={{ overflowWrap: 'anywhere' }}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Button
        variant="outlined"
        startIcon={<AttachFileIcon />}
        sx={{ mt: 1, minHeight: 48, textTransform: 'none' }}
        onClick={() => {
          choose().catch((error: unknown) => {
            showMessage('This file cannot be kept: ' + reasonText(error));
          });
        }}
      >
        Add a document
      </Button>
    </Box>
  );
}
