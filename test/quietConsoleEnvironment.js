/**
 * The app tests' environment: jest-expo's own, with the console held back per test. What a test
 * (or the code it runs) prints is shown only when that test fails, next to its failure; a passing
 * run prints nothing but the results. Known notices of libraries, which no change of ours can
 * silence, are dropped here and only here. React's warning about an update outside act() is the
 * tests' own fault and is always shown, so it gets fixed rather than hidden.
 */
const { testEnvironment } = require('jest-expo/jest-preset');

const BaseEnvironment = require(testEnvironment);

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'];

const LIBRARY_NOTICES = [
  // supabase-js announces at load that it will drop Node 20; the machines run Node 20 on purpose
  // (the Expo SDK in use needs it), so the notice says nothing about a test.
  /Node\.js 20 and below are deprecated/,
  // React says this when an update lands while Testing Library's waitFor has switched the act
  // environment off to poll: the test is waiting for exactly that update.
  /The current testing environment is not configured to support act/,
];

const ALWAYS_SHOWN = [/not wrapped in act\(/];

const textOf = (args) => args.map((a) => (typeof a === 'string' ? a : '')).join(' ');

class QuietConsoleEnvironment extends BaseEnvironment {
  held = [];
  failed = false;

  async setup() {
    await super.setup();
    const console = this.global.console;
    this.original = {};
    for (const level of LEVELS) {
      const write = console[level].bind(console);
      this.original[level] = write;
      console[level] = (...args) => {
        const text = textOf(args);
        if (LIBRARY_NOTICES.some((notice) => notice.test(text))) return;
        if (ALWAYS_SHOWN.some((warning) => warning.test(text))) write(...args);
        else this.held.push([level, args, calledFrom(new Error().stack)]);
      };
    }
  }

  /**
   * Prints what was held back under a heading, then forgets it. Each entry goes out as a plain
   * log line tagged with its level and where it was called: printed from here, a warning's own
   * code frame would point into this file.
   */
  release(heading) {
    if (this.held.length > 0) {
      const lines = this.held.map(([level, args, where]) => [`[${level}]${where}`, ...args]);
      this.original.log(heading);
      for (const line of lines) this.original.log(...line);
    }
    this.held = [];
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    switch (event.name) {
      case 'test_done':
        if (event.test.errors.length > 0) {
          this.failed = true;
          this.release(`Console output of the failed test "${fullName(event.test)}":`);
        }
        this.held = [];
        break;
      case 'hook_failure':
        this.failed = true;
        this.release(`Console output before the failed ${event.hook.type} hook:`);
        break;
      case 'run_finish':
        // Output after the last test (teardown hooks) matters only when something failed.
        if (this.failed || state.unhandledErrors.length > 0) this.release('Console output:');
        this.held = [];
        break;
      default:
        break;
    }
  }
}

/** " (file:line)" of the first caller outside this file and the libraries, or "". */
function calledFrom(stack = '') {
  const frame = stack
    .split('\n')
    .slice(1)
    .find((line) => !line.includes('quietConsoleEnvironment') && !line.includes('node_modules'));
  const place = frame?.match(/\(?([^()\s]+:\d+):\d+\)?$/)?.[1];
  return place ? ` (${place.replace(process.cwd() + '/', '')})` : '';
}

function fullName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

module.exports = QuietConsoleEnvironment;
