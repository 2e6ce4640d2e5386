import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../pages/root_stack';

/** The one navigation container of the app, for services that navigate outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
