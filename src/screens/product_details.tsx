import { Box, Typography } from '@mui/material';
import type { Product } from '../models/product';
import { PageScaffold } from '../widgets/page_scaffold';

/** The details of one product; for now a page with its name. */
export function ProductDetailsScreen({ product }: { product: Product }) {
  return (
    <PageScaffold title="Product Details">
      <Box sx={{ p: 2 }}>
        <Typography>{product.name ?? ''}</Typography>
      </Box>
    </PageScaffold>
  );
}
