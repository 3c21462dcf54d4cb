// Before packaging: a packaged app has no origin of its own, so an empty serviceRoot reaches no service.
import { readFileSync } from 'node:fs';

const file = 'public/settings.json';
let serviceRoot = '';
try {
  const settings = JSON.parse(readFileSync(file, 'utf8')) as { serviceRoot?: unknown };
  serviceRoot = typeof settings.serviceRoot === 'string' ? settings.serviceRoot.trim() : '';
} catch (error) {
  console.warn(`warning: ${file} could not be read (${error instanceof Error ? error.message : String(error)})`);
}
if (serviceRoot === '') {
  console.warn(
    `warning: serviceRoot in ${file} is empty. The packaged app will reach no service: ` +
      'set it to the service\'s public address (for example "https://lumora.example.id") before packaging.',
  );
}
