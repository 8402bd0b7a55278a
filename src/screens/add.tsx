import { Box, Typography } from '@mui/material';
import type { Product } from '../models/product';
import type { ActionCallback } from '../widgets/action_callback';
import { PageScaffold } from '../widgets/page_scaffold';

export interface AddItemProps {
  isUpdate: boolean;
  product?: Product;
  actionCallback?: ActionCallback;
}

/** The stepped add and edit form; for now a page that says what it will hold. */
export function AddItem({ isUpdate, product }: AddItemProps) {
  return (
    <PageScaffold title={isUpdate ? 'Edit Product' : 'Add Product'}>
      <Box sx={{ p: 2 }}>
        <Typography>
          {isUpdate
            ? `Editing ${product?.name ?? 'a product'} comes here.`
            : 'The form for a new product comes here.'}
        </Typography>
      </Box>
    </PageScaffold>
  );
}
