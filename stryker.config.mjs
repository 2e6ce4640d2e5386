// Mutation run over the units where a wrong answer costs the user money, messages or their
// session: `npm run mutate`. It changes the code of these files one small way at a time and
// reports each change that no test notices. On demand only; `npm test` does not run it.
// One unit alone: `npm run mutate -- --mutate src/utils/amount_format.ts`.

/** The units, and the tests that exercise them. */
const units = {
  money: {
    mutate: [
      'src/widgets/withdrawal_sheet_state.ts',
      'src/utils/amount_format.ts',
      'src/models/wallet.ts',
    ],
    tests: [
      'src/widgets/withdrawal_sheet_state.test.ts',
      'src/widgets/withdrawal_sheet.test.tsx',
      'src/utils/amount_format.test.ts',
      'src/models/wallet.test.ts',
      'src/services/auth_service/wallet.test.ts',
      'src/pages/wallet_page.test.tsx',
      'src/pages/wallet_page_state.test.ts',
      'src/pages/withdrawal_records_page.test.tsx',
    ],
  },
  messages: {
    mutate: ['src/services/message_controller.ts', 'src/models/user_message.ts'],
    tests: [
      'src/services/message_controller.test.ts',
      'src/models/user_message.test.ts',
      'src/services/auth_service/messages.test.ts',
      'src/pages/message_center_page.test.tsx',
    ],
  },
  time: {
    mutate: ['src/utils/date_format.ts', 'src/widgets/order_time_label.tsx'],
    tests: [
      'src/utils/date_format.test.ts',
      'src/widgets/order_time_label.test.tsx',
      'src/models/order.test.ts',
    ],
  },
  html: {
    mutate: ['src/widgets/html_parse.ts', 'src/widgets/html_content.tsx'],
    tests: ['src/widgets/html_content.test.tsx', 'src/pages/message_detail_page.test.tsx'],
  },
  transport: {
    mutate: ['src/services/auth_service/transport.ts', 'src/services/auth_service/session.ts'],
    tests: ['src/services/auth_service/*.test.ts', 'src/services/auth_controller.test.ts'],
  },
  conversation: {
    mutate: ['src/services/home_conversation_cache.ts', 'src/pages/home_conversation.ts'],
    tests: [
      'src/services/home_conversation_cache.test.ts',
      'src/pages/home_conversation.test.ts',
      'src/pages/home_page_state.test.ts',
    ],
  },
};

const all = Object.values(units);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  coverageAnalysis: 'perTest',
  // Only the app's own sources carry type annotations worth switching off in the sandbox.
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  mutate: all.flatMap((unit) => unit.mutate),
  jest: {
    projectType: 'custom',
    // The phone project alone: jest.config.js lists two projects, and a project's own
    // testMatch would win over the one given here.
    configFile: 'jest.phone.config.js',
    // Only these tests: the dry run then takes minutes, not the whole suite's time.
    config: {
      testMatch: [...new Set(all.flatMap((unit) => unit.tests))].map((t) => '<rootDir>/' + t),
      testTimeout: 60_000,
    },
  },
  // The machine is shared: as many test processes as a jest run of ours uses.
  concurrency: 3,
  timeoutMS: 30_000,
  tempDirName: '.stryker-tmp',
  // Build output and data are not needed in the sandbox.
  ignorePatterns: [
    'dist',
    'dist-*',
    '.expo',
    'web-build',
    'e2e/artifacts',
    'server/data',
    'reports',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
};
