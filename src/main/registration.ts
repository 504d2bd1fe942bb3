// Registers the device's push client id with the app server, once per start
// of the frame: the push service may hand out the id late, so it is asked
// for every 5 s until it has one.
import { checkObjIsNull } from '../common/common.ts';

export const registrationIntervalMs = 5000;

export interface RegistrationHost {
  clientId(): string;
  register(clientId: string): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export function startClientIdRegistration(host: RegistrationHost): void {
  let done = false;
  const handle = host.setInterval(() => {
    if (done) return;
    const clientId = host.clientId();
    if (!checkObjIsNull(clientId)) return;
    done = true;
    host.clearInterval(handle);
    host.register(clientId);
  }, registrationIntervalMs);
}
