// The disposal-permit tab. The list loads its first page by itself, so the
// frame's start and stop have nothing to do here.
import { exposePage } from '../runtime/bridge.ts';

exposePage({
  startInterval: () => undefined,
  stopInterval: () => undefined,
});
