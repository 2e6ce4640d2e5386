import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// findBy/waitFor poll until the screen shows what a test expects. The default second is too
// short when a busy machine first loads a screen's modules; a real failure still ends here.
configure({ asyncUtilTimeout: 15_000 });
