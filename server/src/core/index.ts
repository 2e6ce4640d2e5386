import type { ServerModule } from '../module';
import { authModule } from './auth';

/** Account side, mounted before the commerce modules. */
export const coreModules: ServerModule[] = [authModule];
