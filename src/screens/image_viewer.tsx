import { PageScaffold } from '../widgets/page_scaffold';

/** The full-screen viewer of one stored image; a plain page until the zooming viewer is in. */
export function DisplayImage({ title }: { path: string; title: string }) {
  return <PageScaffold title={title}>{null}</PageScaffold>;
}
