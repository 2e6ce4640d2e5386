import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../pages/route_params';

/** The one navigation container of the app, for services that navigate outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
