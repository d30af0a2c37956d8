import { remoteBrowser } from './browser-server.js';
import { liveViewTests } from './live-view-suite.js';

// The live view (screencast and input) over a Playwright browser server and over a
// Chromium DevTools endpoint, each a separate process on 127.0.0.1.

liveViewTests(remoteBrowser('browser server'));
liveViewTests(remoteBrowser('DevTools'));
