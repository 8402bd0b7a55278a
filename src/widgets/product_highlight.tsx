import { useMemo, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import SecurityIcon from '@mui/icons-material/Security';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import type { Product } from '../models/product';
import { stateBit, statesAt } from '../models/warranty_state';
import { accentColor, primaryColor } from '../theme';
import { unknownCount, useProducts, type ProductsRead } from './use_products';

interface Counts {
  readonly inWarranty: number;
  readonly outOfWarranty: number;
}

/** In and out of warranty at `now`: a product ending exactly then is in neither count. */
export function countsOf(products: readonly Product[], now: Date): Counts {
  let inWarranty = 0;
  let outOfWarranty = 0;
  // The limit only tells EXPIRING apart, which neither count asks.
  const statesOf = statesAt(now, now);
  for (const { warrantyEndDate } of products) {
    const bits = statesOf(warrantyEndDate);
    if ((bits & stateBit.ACTIVE) !== 0) inWarranty += 1;
    else if ((bits & stateBit.EXPIRED) !== 0) outOfWarranty += 1;
  }
  return { inWarranty, outOfWarranty };
}

const none: Counts = { inWarranty: 0, outOfWarranty: 0 };

// The strip keeps its height whatever the text size: its icons keep theirs too.
const iconSx = { fontSize: 24 } as const;

// On a narrow card (a zoomed page) the label wraps; at one line's height a line, its two lines still fit its third.
const labelSx = {
  color: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  lineHeight: 1,
  textAlign: 'center',
  overflowWrap: 'anywhere',
} as const;

function Card({
  label,
  count,
  color,
  icon,
}: {
  label: string;
  count: number | string;
  color: string;
  icon: ReactElement;
}): ReactElement {
  const part = { flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: 2,
        bgcolor: color,
        color: 'rgba(255, 255, 255, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        py: 0.5,
      }}
    >
      <Box sx={part}>{icon}</Box>
      <Typography component="div" sx={{ ...part, ...labelSx }}>
        {label}
      </Typography>
      <Typography component="div" sx={{ ...part, color: 'inherit', fontSize: 25, fontWeight: 800 }}>
        {count}
      </Typography>
    </Box>
  );
}

/**
 * How many saved products are in and out of warranty, as one read of this build of the owner found them; "0"
 * until that read delivers, and a dash when it fails. A new `generation` is a new build of the owner and a new read.
 */
export function ProductHighlightWidget({
  product,
  generation,
  firstRead,
}: {
  product: Product;
  generation: number;
  /** Read before the first draw, for the first generation. */
  firstRead?: ProductsRead;
}) {
  const { products, failed, summary, at, states } = useProducts(product, generation, firstRead);
  // At the instant the build asked, as its summary counted; the counts do not follow the clock until the next read.
  const known = useMemo(
    () =>
      states
        ? { inWarranty: states.ACTIVE.length, outOfWarranty: states.EXPIRED.length }
        : products
          ? countsOf(products, at ?? new Date())
          : summary
            ? { inWarranty: summary.counts.ACTIVE, outOfWarranty: summary.counts.EXPIRED }
            : none,
    [products, summary, at, states],
  );
  const counts = failed ? { inWarranty: unknownCount, outOfWarranty: unknownCount } : known;
  return (
    <Box sx={{ height: 100, display: 'flex', gap: 1, flexShrink: 0 }}>
      <Card
        label="In Warranty"
        count={counts.inWarranty}
        color={primaryColor}
        icon={<SecurityIcon sx={iconSx} />}
      />
      <Card
        label="Out-of Warranty"
        count={counts.outOfWarranty}
        color={accentColor}
        icon={<TimerOffIcon sx={iconSx} />}
      />
    </Box>
  );
}
