// The browser evaluates the app's code in a few tasks with a yield between them: in one go,
// evaluating it is one long task that holds the page, and any tap on it, for its whole length.
// Each step requires a part of the code (a module runs when first required, and what it imports
// with it); the last one registers the app, whose first render then draws the launch screen.
type Step = () => void;

type RegisterRootComponent = typeof import('expo').registerRootComponent;

/* eslint-disable @typescript-eslint/no-require-imports -- a require is what runs a module at its step */
const STEPS: readonly Step[] = [
  // The renderer.
  () => require('react-dom/client'),
  // Expo's start-up, with react-native-web's core.
  () => require('expo/src/launch/registerRootComponent'),
  // The home screen, in two parts: the first one brings react-native-web's components.
  () => require('./widgets/home_conversation_entry'),
  () => require('./pages/home_page'),
  () => {
    const register = (
      require('expo/src/launch/registerRootComponent') as { default: RegisterRootComponent }
    ).default;
    register((require('./app') as typeof import('./app')).default);
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

function nextTask(run: () => void): void {
  setTimeout(run, 0);
}

export function startApp(steps: readonly Step[] = STEPS, yieldThen = nextTask): void {
  const runFrom = (index: number) => {
    steps[index]();
    if (index + 1 < steps.length) yieldThen(() => runFrom(index + 1));
  };
  yieldThen(() => runFrom(0));
}
