import { Box, ButtonBase, Fab, Typography } from '@mui/material';
import KeyboardBackspaceIcon from '@mui/icons-material/KeyboardBackspace';
import type { Product } from '../models/product';
import { productImages } from '../models/product_images';
import { useStoredImage } from '../platform/image_file';
import { useNavigator } from '../platform/navigator';
import { dayMonthYear, plainPrice } from '../shared/display_format';
import { emptyStringPlaceholder } from '../shared/string_functions';
import { primaryColor } from '../theme';
import { PageScaffold } from '../widgets/page_scaffold';
import { imageRoutes } from './routes';

const placeholderPicture = `${import.meta.env.BASE_URL}assets/noimage.jpg`;

const panelColor = 'grey.200';
// 12 px: on a 360 px wide phone the picture's column of the header is still more than 100 px wide.
const sideMargin = 1.5;
const headerPictureSize = 100;
const stripPictureSize = 150;
// Room for one box (padding, label, picture), kept when the strip is empty.
const stripHeight = 206;
// The floating button (56 high, 16 above the bottom edge) and as much again below the last content, so that at
// the end of the page the button covers nothing.
const fabSize = 56;
const fabMargin = 16;
const roomForFab = `calc(${fabSize + 2 * fabMargin}px + env(safe-area-inset-bottom, 0px))`;

function detailRows(product: Product): readonly [label: string, value: string][] {
  return [
    ['Purchase Date', dayMonthYear(product.purchaseDate)],
    ['Warranty Period', product.warrantyPeriod ?? ''],
    ['Warranty End Date', dayMonthYear(product.warrantyEndDate)],
    ['Category', product.category ?? ''],
    ['Amount', plainPrice(product.price)],
    ['Purchased At', emptyStringPlaceholder(product.purchasedAt)],
    ['Contact Person Name', emptyStringPlaceholder(product.salesPerson)],
    ['Support Phone Number', emptyStringPlaceholder(product.phone)],
    ['Support Email', emptyStringPlaceholder(product.email)],
    ['Quick Note', emptyStringPlaceholder(product.notes)],
  ];
}

/** A stored image scaled down into a square of `size`; the square stays blank while it is read or when it cannot be. */
function StoredImage({ path, size, alt }: { path: string; size: number; alt: string }) {
  const { url, onError } = useStoredImage(path);
  return (
    <Box sx={{ width: size, height: size, maxWidth: '100%', flexShrink: 0 }}>
      {url !== undefined && (
        <Box
          component="img"
          src={url}
          alt={alt}
          onError={onError}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'scale-down' }}
        />
      )}
    </Box>
  );
}

function Header({ product }: { product: Product }) {
  const path = product.productImagePath;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', px: sideMargin, pt: 2 }}>
      <Box
        sx={{
          flex: '4 1 0',
          minWidth: 0,
          bgcolor: panelColor,
          borderRadius: 2,
          py: 0.5,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {path === undefined ? (
          <Box
            component="img"
            src={placeholderPicture}
            alt="No image"
            sx={{ display: 'block', maxWidth: '100%' }}
          />
        ) : (
          <StoredImage path={path} size={headerPictureSize} alt="Product picture" />
        )}
      </Box>
      <Box sx={{ flex: '1 1 0' }} />
      <Box sx={{ flex: '8 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, color: primaryColor, lineHeight: 1.3 }}
        >
          {product.name ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 20 }}>{product.company ?? ''}</Typography>
      </Box>
    </Box>
  );
}

function DetailsTable({ product }: { product: Product }) {
  const cell = {
    py: 0.25,
    px: 0,
    typography: 'body2',
    textAlign: 'left',
    verticalAlign: 'top',
    // Stored text is shown as it is, line breaks and spaces included.
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  } as const;
  return (
    <Box component="table" sx={{ width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' }}>
      <tbody>
        {detailRows(product).map(([label, value]) => (
          <tr key={label}>
            <Box component="th" scope="row" sx={{ ...cell, fontWeight: 400, pr: 1 }}>
              {label}
            </Box>
            <Box component="td" sx={{ ...cell, fontWeight: 700 }}>
              {value}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

function ImageStrip({ product }: { product: Product }) {
  const navigator = useNavigator();
  return (
    <Box
      role="list"
      aria-label="Images"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        flexShrink: 0,
        minHeight: stripHeight,
        px: sideMargin,
        py: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        // A sideways swipe past the end must not turn into the browser's own back gesture.
        overscrollBehaviorX: 'contain',
      }}
    >
      {productImages.map(({ pathField: field, stripLabel: label }) => {
        const path = product[field];
        if (path === undefined) return null;
        return (
          <Box key={field} role="listitem" sx={{ flexShrink: 0, bgcolor: panelColor, borderRadius: 2, p: 1 }}>
            <Typography sx={{ typography: 'body2', fontWeight: 700, mb: 0.5 }}>{label}</Typography>
            <ButtonBase
              aria-label={label}
              sx={{ display: 'block', borderRadius: 1 }}
              onClick={() => {
                void navigator.push(imageRoutes.viewer(path, label));
              }}
            >
              <StoredImage path={path} size={stripPictureSize} alt={label} />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** The read-only page of one saved product: picture, name and company, its details, and its stored images. */
export function ProductDetailsScreen({ product }: { product: Product }) {
  const navigator = useNavigator();
  return (
    <PageScaffold title="Product Details">
      {/* Scrolls only when the content is taller than the screen: a small or turned phone, a long note. */}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: roomForFab,
        }}
      >
        <Header product={product} />
        <Box sx={{ px: sideMargin }}>
          <DetailsTable product={product} />
        </Box>
        <ImageStrip product={product} />
      </Box>
      <Fab
        color="secondary"
        aria-label="Back"
        onClick={() => {
          navigator.pop();
        }}
        sx={{
          position: 'absolute',
          right: fabMargin,
          bottom: `calc(${fabMargin}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <KeyboardBackspaceIcon />
      </Fab>
    </PageScaffold>
  );
}
