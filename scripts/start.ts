// `npm start`: build the client if it is missing or stale, then run the reference server.
import { buildIfStale } from './build-if-stale';

buildIfStale(process.env.LANXI_EDITION || 'qx00');
await import('../server/src/main');
