// The home's dialogs. Phones load them with the app; the web build fetches them with the later
// screens (home_dialogs.web.ts).
export { NoticeDialog, OpeningTaobaoDialog, OpenTaobaoDialog } from './dialogs';
