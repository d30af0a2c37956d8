import { remoteBrowser } from './browser-server.js';
import { taskTypeTests } from './task-types-suite.js';

// Every task type over a browser elsewhere: a Playwright browser server and a
// Chromium DevTools endpoint, each a separate process on 127.0.0.1.

taskTypeTests(remoteBrowser('browser server'));
taskTypeTests(remoteBrowser('DevTools'));
