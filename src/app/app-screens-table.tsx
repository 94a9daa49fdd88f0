import { Contact } from '../screens/misc/contact';
import type { AppScreens } from '../widgets/app-screens';
import { placeholderScreens } from '../widgets/placeholder-screen';

/**
 * The screens the app opens by name: links, the top bar's search and help,
 * and the screens that push one another without importing them. A screen
 * not built yet stays a placeholder.
 */
export const appScreens: AppScreens = {
  ...placeholderScreens,
  Contact: (regionTitle, toEmailAddress, fromEmailAddress) => <Contact regionTitle={regionTitle} toEmailAddress={toEmailAddress} fromEmailAddress={fromEmailAddress} />,
};
