import { createLogger } from './log.js';
import { describeSettings, loadSettings, SettingsError } from './settings.js';
import { startServer } from './server.js';
import { networkAddresses, startLines } from './start-lines.js';

const log = createLogger('main');

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`ranzo: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  for (const line of describeSettings(settings)) log.info(line);
  let server;
  try {
    server = await startServer(settings);
  } catch (error) {
    console.error(`ranzo: could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  log.info(`ranzo is running: open ${server.url}`);
  console.log(
    `\n${startLines(server.listening, networkAddresses())
      .map((line) => `  ${line}`)
      .join('\n')}\n`,
  );
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    server
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        log.error(`stop failed: ${String(error)}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
