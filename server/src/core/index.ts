import type { ServerModule } from '../module';
import { accountModule } from './account';
import { authModule } from './auth';
import { ossModule } from './oss';
import { profileModule } from './profile';
import { settingsModule } from './settings';
import { storageFullModule } from './storage_full';
import { supportModule } from './support';

/** Account side, mounted before the commerce modules. */
export const coreModules: ServerModule[] = [
  authModule,
  accountModule,
  settingsModule,
  profileModule,
  ossModule,
  supportModule,
  storageFullModule,
];
