// Phones load every screen with the app; the web build fetches them later (root_screens.web.ts).
export { rootScreens, type RootScreens } from './screen_list';

/** Phones have nothing to fetch once the home shows. */
export function homeShown(): void {}
