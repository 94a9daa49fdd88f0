import { createContext, useContext } from 'react';
import type { LinkContext } from './get-url';

/** The link context of the screen around a view; every screen frame provides one. */
export const ScreenLinkContext = createContext<LinkContext | null>(null);

const nowhere: LinkContext = { open: () => undefined };

/** The nearest screen's link context; outside any screen, links open nothing. */
export function useLinkContext(): LinkContext {
  return useContext(ScreenLinkContext) ?? nowhere;
}
