// The map page's request worker: of a position answer the page gets the
// records, already read, in one message; of any other the parsed JSON.
import { serveRequests } from '../common/serveRequests.ts';
import { positionsReader } from './recentPosition.ts';

serveRequests([positionsReader]);
