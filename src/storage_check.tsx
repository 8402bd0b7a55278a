// A plain page that shows the register working in this browser, until the app's own screens take its place.
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button, Container, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { Product } from './models/product';
import { errorText } from './platform/log';
import { requestPersistentStorage } from './platform/storage_persistence';
import { imageWritten, saveBolbAsImagePath } from './shared/file';

/**
 * Exists only to call getProducts on; being outside the component, it gives reload no dependency
 * to list.
 */
const empty = new Product();
/**
 * Fixed to US English whatever the browser's language, in local time: "Mar 15, 2021".
 */
const shortDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

export function StorageCheck() {
  // Undefined until the first read succeeds, unlike an empty list: until then the count is hidden
  // and the add button disabled.
  const [products, setProducts] = useState<Product[]>();
  const [error, setError] = useState<string>();
  const [persisted, setPersisted] = useState<boolean>();
  const [photo, setPhoto] = useState<string>();

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would run again after each render and read in a loop.
  const reload = useCallback(() => {
    empty.getProducts().then(
      (list) => {
        setProducts(list);
        // A good read clears whatever error was showing, one from storing a photo included.
        setError(undefined);
      },
      (failure: unknown) => {
        // The products are left alone, so a list read earlier stays on screen under the error.
        setError(errorText(failure));
      },
    );
  }, []);

  useEffect(() => {
    reload();
    // Until this answers, persisted is undefined and neither storage sentence is shown.
    void requestPersistentStorage().then(setPersisted);
  }, [reload]);

  const addSample = () => {
    // Counted from the list on screen: with 2 products the new one is "Sample product 3".
    const count = (products?.length ?? 0) + 1;
    // The list is read again only after the insert succeeds, so the new row shown comes from the
    // register and not from local state.
    new Product({ name: `Sample product ${count}`, purchaseDate: new Date(), warrantyPeriod: '1 Year' })
      .insertProduct()
      .then(reload, (failure: unknown) => {
        setError(errorText(failure));
      });
  };

  const storePhoto = () => {
    // The time makes the content differ from one click to the next; 11 characters and a
    // 24-character ISO time make 35 bytes of plain text, not a real picture.
    const bytes = new TextEncoder().encode(`test photo ${new Date().toISOString()}`);
    saveBolbAsImagePath(bytes)
      .then(async (path) => {
        const file = await imageWritten(path);
        setPhoto(`Photo stored at ${path} (${file.size} bytes)`);
      })
      .catch((failure: unknown) => {
        // Placed after then, this receives a failed save as well as a failure inside the callback.
        setError(errorText(failure));
      });
  };

  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">
          Ostrelo
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Storage check: the register on this device.
        </Typography>
        {error !== undefined && <Alert severity="error">{`Error Occurred ${error}`}</Alert>}
        {products && (
          <Typography role="status">{`${products.length} ${products.length === 1 ? 'product' : 'products'} in the register`}</Typography>
        )}
        {persisted !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {persisted ? 'Storage is persistent.' : 'The browser may clear this storage when space runs low.'}
          </Typography>
        )}
        <Button variant="contained" onClick={addSample} disabled={!products}>
          Add a sample product
        </Button>
        <Button variant="outlined" onClick={storePhoto}>
          Store a test photo
        </Button>
        {photo !== undefined && <Typography variant="body2">{photo}</Typography>}
        <List dense aria-label="Products">
          {products?.map((product) => (
            <ListItem key={product.id}>
              <ListItemText
                primary={product.name}
                secondary={
                  product.warrantyEndDate && `Warranty ends ${shortDate.format(product.warrantyEndDate)}`
                }
              />
            </ListItem>
          ))}
        </List>
      </Stack>
    </Container>
  );
}
