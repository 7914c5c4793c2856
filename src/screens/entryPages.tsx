import { createContext, useContext } from 'react';
import type { AppSession } from '../core/session';

/**
 * The pages of the way in: the sign-in, which the shop and the checkout open, and the guest shop,
 * which the sign-in opens. The root hands them down, so none of these screens imports another.
 */
export interface EntryPages {
  /** Resolves with true once signed in there. */
  openLogin(session: AppSession): Promise<boolean | undefined>;
  openGuestShop(session: AppSession): Promise<undefined>;
}

export const EntryPagesContext = createContext<EntryPages | null>(null);

export function useEntryPages(): EntryPages {
  const pages = useContext(EntryPagesContext);
  if (pages === null) throw new Error('useEntryPages needs an EntryPagesContext above it');
  return pages;
}
