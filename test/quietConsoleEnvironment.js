/**
 * The app tests' environment: jest-expo's own, with the console held back per test. What a test
 * (or the code it runs) prints is shown only when that test fails, next to its failure; a passing
 * run prints nothing but the results. Known notices of libraries, which no change of ours can
 * silence, are dropped here and only here. React's warning about an update outside act() is
 * otherwise the tests' own fault (a test that ends before what it started has landed) and is
 * always shown, passing test or not, so it gets fixed rather than hidden.
 */
const { testEnvironment } = require('jest-expo/jest-preset');

const BaseEnvironment = require(testEnvironment);

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'];

const LIBRARY_NOTICES = [
  // supabase-js announces at load that it will drop Node 20; the machines run Node 20 on purpose
  // (the Expo SDK in use needs it), so the notice says nothing about a test.
  /Node\.js 20 and below are deprecated/,
  // React's act() notice for the bottom tabs' own timer: 32 ms after a tab switch has finished,
  // the tab view clears its "animating" mark with a setTimeout of its own. The tests wait for the
  // switch and its screen; nothing they can await covers that private timer.
  /An update to %s inside a test was not wrapped in act[\s\S]*BottomTabView/,
];

const ALWAYS_SHOWN = [/not wrapped in act\(/];

const textOf = (args) => args.map((a) => (typeof a === 'string' ? a : '')).join(' ');

class QuietConsoleEnvironment extends BaseEnvironment {
  held = [];
  failed = false;
  current = '(outside the tests)';

  async setup() {
    await super.setup();
    const console = this.global.console;
    this.original = {};
    for (const level of LEVELS) {
      this.original[level] = console[level].bind(console);
      console[level] = (...args) => {
        const text = textOf(args);
        if (LIBRARY_NOTICES.some((notice) => notice.test(text))) return;
        const where = calledFrom(new Error().stack);
        if (ALWAYS_SHOWN.some((warning) => warning.test(text)))
          this.original.log(...tagged(`[${level}]${where} in "${this.current}":`, args));
        else this.held.push([level, args, where]);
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
      const lines = this.held.map(([level, args, where]) => tagged(`[${level}]${where}`, args));
      this.original.log(heading);
      for (const line of lines) this.original.log(...line);
    }
    this.held = [];
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    switch (event.name) {
      case 'test_start':
        this.current = fullName(event.test);
        break;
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

/** The arguments with a tag in front, joined to a leading format text so its `%s` still work. */
function tagged(tag, args) {
  return typeof args[0] === 'string' ? [`${tag} ${args[0]}`, ...args.slice(1)] : [tag, ...args];
}

/** " (file:line)" of the first caller outside this file and the libraries, or "". */
function calledFrom(stack = '') {
  const frame = stack
    .split('\n')
    .slice(1)
    .find((line) => !/quietConsoleEnvironment|node_modules|node:internal/.test(line));
  const place = frame?.match(/\(?([^()\s]+:\d+):\d+\)?$/)?.[1];
  return place ? ` (${place.replace(process.cwd() + '/', '')})` : '';
}

function fullName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

module.exports = QuietConsoleEnvironment;
