import { remoteBrowser } from './browser-server.js';
import { liveViewTests } from './live-view-suite.js';

// The live view (screencast and input) over a Playwright browser server, a separate
// process on 127.0.0.1. (The task suite runs over a DevTools endpoint as well, which
// carries the same protocol sessions.)

liveViewTests(remoteBrowser('browser server'));
