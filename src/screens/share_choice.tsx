/*
 * Draws the screen where the user settles what becomes of files handed over by another app, and
 * carries out the answer. The hook useShareChoice supplies the share, the files that can be kept
 * and the products, while the screen itself holds the wanted way, the filter text, the picked id
 * and whether the form is being prepared. What can be offered is worked out from these on each
 * render. One main button then takes one of two paths: the product form, with the share finished
 * only once that form reports a save, or a direct addition to the picked product.
 */
import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  InputAdornment,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import TitleIcon from '@mui/icons-material/Title';
import type { Product } from '../models/product';
import { countText } from '../shared/count_text';
import { storedSize } from '../shared/display_format';
import { showMessage } from '../platform/ui/messages';
import { useNavigator } from '../platform/ui/navigator';
import type { ProductRoutes } from '../widgets/routes';
import { PageScaffold } from '../widgets/page_scaffold';
import { AddItem } from './routes';
import { productsToPick } from './share_start';
import { useShareChoice, type SharedFile } from './use_share_choice';

/**
 * These strings double as the values of the two radio buttons below. Change them in both places
 * together: the cast in the radio handler would hide a mismatch from the type checker.
 */
type Way = 'new' | 'existing';

/** The most products the pick list draws at once; the filter finds the others. */
const shownProducts = 100;

/**
 * Takes a MIME type. Any image subtype, such as image/png, gets the picture icon, and an empty or
 * other type falls through to the plain file icon.
 */
function fileIcon(type: string): ReactNode {
  if (type === 'application/pdf') return <PictureAsPdfIcon />;
  if (type.startsWith('image/')) return <ImageIcon />;
  return <InsertDriveFileIcon />;
}

// A file's name or a product's has no place to break on a narrow phone: it may break anywhere rather than be cut.
const wrapAnywhere = { overflowWrap: 'anywhere' } as const;

/**
 * The heading carries `id` and names the section through it. The lists and radio groups inside
 * point at the same id for their own label, so it must be unique on the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ py: 1 }}>
      <Typography
        id={id}
        component="h2"
        variant="subtitle2"
        sx={{ px: 2, pt: 1, color: 'primary.main', fontWeight: 'bold' }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A problem takes over the whole row: the error icon replaces the file icon and its text, in the
 * error colour, replaces the size. Otherwise the icon follows the entry's own type, and the type
 * the file itself reports is used only when the entry has none.
 */
function ReceivedFile({ entry }: { entry: SharedFile }) {
  const { file, type, problem } = entry;
  return (
    <ListItem>
      <ListItemIcon>
        {problem ? <ErrorOutlineIcon color="error" /> : fileIcon(type ?? file.type)}
      </ListItemIcon>
      <ListItemText
        primary={file.name || 'Unnamed file'}
        secondary={problem ?? storedSize(file.size)}
        sx={wrapAnywhere}
        slotProps={{ secondary: problem ? { color: 'error' } : undefined }}
      />
    </ListItem>
  );
}

/** A product's line in the pick list: its name, and what tells it from another of the same name. */
function productLabel(product: Product): ReactNode {
  // A company made only of spaces trims to an empty string, which is falsy, so the second line is
  // left out just as for a missing company.
  const company = product.company?.trim();
  return (
    <Box sx={{ py: 0.5, ...wrapAnywhere }}>
      <Typography component="span" sx={{ display: 'block' }}>
        {product.name ?? 'Unnamed product'}
      </Typography>
      {company && (
        <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>
          {company}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Both lines sit inside the radio button's label, so the detail belongs to its name as well. For
 * the existing way, the caller uses the detail to say why the choice is disabled.
 */
function wayLabel(title: string, detail: string): ReactNode {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography component="span" sx={{ display: 'block' }}>
        {title}
      </Typography>
      <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>
        {detail}
      </Typography>
    </Box>
  );
}

// Each choice fills the width of its row, so that a tap anywhere on the row chooses it.
const radioRow = { mx: 0, px: 1, width: '100%', alignItems: 'center', minHeight: 48 } as const;

/**
 * Where files shared from another app go: a new product (the form opens with them) or one of the user's products.
 * Nothing is stored until the user confirms; leaving the screen any other way discards what was shared.
 */
export function ShareChoiceScreen({ shareId, routes }: { shareId: string; routes: ProductRoutes }) {
  const navigator = useNavigator();
  const choice = useShareChoice(shareId);
  // `products` can be undefined, apart from being an empty list, so the code below handles both.
  // `busy` comes from the hook; the wait for the form's start is tracked here in `opening`.
  const { state, products, kept, busy } = choice;
  const [way, setWay] = useState<Way>('new');
  const [filter, setFilter] = useState('');
  const [pickedId, setPickedId] = useState<number>();
  const [opening, setOpening] = useState(false);

  // Holds every match, not just the drawn ones, so the line under the list can give the true
  // total: with 250 matches, 100 are drawn and the text says 100 of 250. As the matches come
  // sorted by falling id, the cut drops the lowest ids.
  const candidates = products ? productsToPick(products, filter) : [];
  // Looked up in the full list rather than in the candidates, so a pick stays in force when the
  // filter hides its row.
  const picked = products?.find((product) => product.id === pickedId);
  // A product list that is still undefined counts as 0: two kept files without a list give 2 > 0
  // but not 0 > 0, so the existing way stays disabled.
  const canAdd = kept.length > 0 && (products?.length ?? 0) > 0;
  // `way` is what the user asked for, `chosen` is what applies. When adding is not possible this
  // falls back to the new product without touching `way`, so the radio group and the main button
  // must both read `chosen`.
  const chosen: Way = way === 'existing' && canAdd ? 'existing' : 'new';

  const openForm = async () => {
    setOpening(true);
    const start = await choice.formStart();
    // Cleared before the form is pushed, not after it closes, so that Continue works again if the
    // user comes back without saving.
    setOpening(false);
    const saved = await navigator.push<boolean>(<AddItem key="AddItem" isUpdate={false} start={start} />);
    // The form closes with true only after a save. Any other result leaves this screen and the
    // share as they were, so the user can still choose the other way; hence finish must come after
    // this check.
    if (saved !== true) return;
    await choice.finish();
    navigator.pop(true);
  };

  const addToPicked = async () => {
    if (!picked) return;
    // A false result keeps the screen open with the pick in place. The count in the message is
    // that of the render in which the button was pressed, since the handler holds that render's
    // `kept`.
    if (await choice.addTo(picked)) {
      showMessage(`${countText(kept.length, 'file', 'files')} added to ${picked.name ?? 'the product'}.`);
      // The product's page, where its documents now are; back from it lands where the app was.
      navigator.replace(routes.details(picked));
    }
  };

  // The share and its files can be read only past this point. The hooks all stand above it,
  // because React needs the same hooks in the same order on every render.
  if (state.status === 'loading') {
    return (
      <PageScaffold title="Shared files" main>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Reading the shared files" />
        </Box>
      </PageScaffold>
    );
  }

  const { share, files } = state;
  const title = share.title.trim();
  // The new way needs no kept file, so its button waits only while the form's start is prepared.
  // The existing way needs a pick that is still in the list and no addition running.
  const primary =
    chosen === 'new'
      ? { label: 'Continue', disabled: opening, onClick: openForm }
      : {
          label: kept.length === 1 ? 'Add file' : 'Add files',
          disabled: picked === undefined || busy,
          onClick: addToPicked,
        };

  return (
    <PageScaffold title="Shared files" main>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Section id="share-received" title="Received">
          <List dense aria-labelledby="share-received">
            {title !== '' && (
              <ListItem>
                <ListItemIcon>
                  <TitleIcon />
                </ListItemIcon>
                <ListItemText primary={title} secondary="Title" sx={wrapAnywhere} />
              </ListItem>
            )}
            {files.map((entry, index) => (
              <ReceivedFile key={index} entry={entry} />
            ))}
            {files.length === 0 && (
              <ListItem>
                <ListItemText primary="No files came with this share." />
              </ListItem>
            )}
          </List>
        </Section>
        <Divider />
        <Section id="share-way" title="Where do they go?">
          <RadioGroup
            aria-labelledby="share-way"
            value={chosen}
            onChange={(event) => {
              setWay(event.target.value as Way);
            }}
          >
            <FormControlLabel
              value="new"
              control={<Radio />}
              sx={radioRow}
              label={wayLabel('New product', 'The form opens with them')}
            />
            <FormControlLabel
              value="existing"
              control={<Radio />}
              disabled={!canAdd}
              sx={radioRow}
              label={wayLabel(
                'Add to a product',
                kept.length === 0
                  ? 'None of these files can be kept'
                  : products?.length === 0
                    ? 'There are no products yet'
                    : 'Pick one of your products',
              )}
            />
          </RadioGroup>
        </Section>
        {chosen === 'existing' && (
          <>
            <Divider />
            <Section id="share-products" title="Your products">
              <Box sx={{ px: 2 }}>
                <TextField
                  label="Filter"
                  type="search"
                  value={filter}
                  onChange={(event) => {
                    setFilter(event.target.value);
                  }}
                  fullWidth
                  margin="dense"
                  slotProps={{
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchIcon />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              </Box>
              <RadioGroup
                aria-labelledby="share-products"
                value={pickedId === undefined ? '' : String(pickedId)}
                onChange={(event) => {
                  // Radio values are strings while ids are numbers: "12" must become 12 again, or
                  // the strict comparison that finds the picked product would never match.
                  setPickedId(Number(event.target.value));
                }}
              >
                {candidates.slice(0, shownProducts).map((product) => (
                  <FormControlLabel
                    key={product.id}
                    value={String(product.id)}
                    control={<Radio />}
                    sx={radioRow}
                    label={productLabel(product)}
                  />
                ))}
              </RadioGroup>
              <Typography variant="body2" sx={{ px: 2, py: 1, color: 'text.secondary' }}>
                {candidates.length === 0
                  ? 'No product matches the filter.'
                  : candidates.length > shownProducts
                    ? `The newest ${String(shownProducts)} of ${String(candidates.length)} are shown: type in the filter to find the others.`
                    : ''}
              </Typography>
            </Section>
          </>
        )}
      </Box>
      <Divider />
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ p: 2, flexWrap: 'wrap', justifyContent: 'flex-end' }}
      >
        <Button
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closes with no result and calls neither addTo nor finish. When the screen came from
            // openLaunchShare, its `closed` callback still runs, as it does not look at the
            // result.
            navigator.pop();
          }}
        >
          Discard
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={primary.disabled}
          loading={opening || busy}
          onClick={() => void primary.onClick()}
        >
          {primary.label}
        </Button>
      </Stack>
    </PageScaffold>
  );
}
