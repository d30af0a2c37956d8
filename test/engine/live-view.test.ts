/*
 * Runs the shared live view suite against the local browser.
 */
import { localBrowser } from './browser-server.js';
import { liveViewTests } from './live-view-suite.js';

liveViewTests(localBrowser);
