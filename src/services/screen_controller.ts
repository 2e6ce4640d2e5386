import { useEffect, useState } from 'react';

import { useListenable, type ChangeNotifier } from './change_notifier';

/** A screen's state object: started when the screen appears, disposed when it goes. */
export interface ScreenController extends ChangeNotifier {
  start(): unknown;
  dispose(): void;
}

/** Makes the screen's controller once, re-renders on its changes and ties it to the screen's life. */
export function useScreenController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useListenable(controller);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
