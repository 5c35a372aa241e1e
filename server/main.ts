// Starts the content server with its settings: node --import tsx server/main.ts
import { FileContentSource } from './content-source.ts';
import { buildServer } from './server.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = buildServer({
  content: new FileContentSource(settings.contentFile),
  allowedOrigins: settings.allowedOrigins,
  webRoot: settings.webRoot,
});
await app.listen({ port: settings.port, host: settings.host });
console.log(`Content server on http://localhost:${settings.port}/`);
