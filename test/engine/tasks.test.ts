/*
 * Runs the shared task-type tests with localBrowser as their browser.
 */
import { localBrowser } from './browser-server.js';
import { taskTypeTests } from './task-types-suite.js';

taskTypeTests(localBrowser);
