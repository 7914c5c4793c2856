import { openPage } from '../ui/pages';
import type { EntryPages } from './entryPages';
import { LoginScreen } from './LoginScreen';
import { ShopScreen } from './shop/ShopScreen';

/** The way in as the app opens it: each page over the one that asked for it. */
export const entryPages: EntryPages = {
  openLogin: (session) => openPage<boolean>((loginPage) => <LoginScreen session={session} page={loginPage} />),
  openGuestShop: (session) => openPage((shopPage) => <ShopScreen session={session} guest page={shopPage} />),
};
