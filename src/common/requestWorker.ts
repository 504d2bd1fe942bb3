// The request worker of pages whose answers are read as JSON: the loading,
// the body and the parsing cost the page's thread nothing.
import { serveRequests } from './serveRequests.ts';

serveRequests([]);
