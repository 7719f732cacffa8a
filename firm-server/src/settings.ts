import { DEFAULT_DEMO_PIN } from './demo';

// Settings by environment, shared by the start and reset commands.
export const settings = {
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST || '127.0.0.1',
  dbPath: process.env.FIRM_DB || '.firm-data/firm.db',
  filesDir: process.env.FIRM_FILES || '.firm-data/files',
  publicUrl: process.env.PUBLIC_URL || undefined,
  appOrigins: (process.env.APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  demoPin: process.env.DEMO_PIN || DEFAULT_DEMO_PIN,
  // Set by runners that build the app once themselves before starting servers.
  skipBuild: process.env.FIRM_SKIP_BUILD === '1',
};
