// One origin may serve several copies of the app under different paths (a GitHub user's project sites share
// one), and private storage is the origin's: each copy keeps its data under names of its own. The copy at the
// root keeps the names it has always had, so the registers made before base paths existed stay where they are.
// Vite gives every build and test its base; outside Vite (the end-to-end flows import the models for their seeds)
// there is none, and the root's names are the ones meant.
const basePath = (import.meta.env as Partial<ImportMetaEnv> | undefined)?.BASE_URL ?? '/';
const atRoot = basePath === '/';

/** The OPFS folders, from the origin's root, that hold this copy's files and databases; none at the root. */
export const siteFolders: readonly string[] = atRoot ? [] : ['sites', encodeURIComponent(basePath)];

/** `name` made this copy's own, for origin-wide names such as locks and stored keys. */
export function siteName(name: string): string {
  return atRoot ? name : `${name} ${basePath}`;
}
