// Phones load every screen with the app; the web build fetches them later (root_screens.web.ts).
export { rootScreens, type RootScreens } from './screen_list';
