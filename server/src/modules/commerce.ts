import type { ServerModule } from '../module';

export const commerceModules: ServerModule[] = [];
