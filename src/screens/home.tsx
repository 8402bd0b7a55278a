import { StorageCheck } from '../storage_check';

/** The home screen; for now the page that shows the register working. */
export function Home() {
  return <StorageCheck />;
}
