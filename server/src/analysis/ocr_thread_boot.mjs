// Entry of the recognition thread: the server runs from its TypeScript sources, so the thread
// registers the same loader before it loads them.
import { register } from 'tsx/esm/api';

register();
await import('./ocr_thread_main.ts');
