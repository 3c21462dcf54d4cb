// A reader thread runs the service's TypeScript as the service's own thread does: through tsx, registered here.
import { register } from 'tsx/esm/api';

register();
await import('./read-worker.ts');
