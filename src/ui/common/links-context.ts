import { createContext, useContext } from 'react';
import type { LinkRegistry } from '../../link/link-registry.ts';

/** The running app's links, one per hoop; made by the app root beside the Platform. */
export const LinksContext = createContext<LinkRegistry | null>(null);

export function useLinks(): LinkRegistry {
  const links = useContext(LinksContext);
  if (!links) throw new Error('useLinks needs a LinksContext provider above it');
  return links;
}
