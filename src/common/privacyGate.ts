// The privacy consent gate: pages run it before they use the phone's
// position, camera or gallery.
import { device, privacy } from '../runtime/bridge.ts';

/**
 * Runs `action` when the first-run privacy prompt was accepted (iOS has no
 * such prompt). Otherwise shows the prompt again and runs nothing: the user
 * repeats the action after accepting. Answers whether the action ran.
 */
export function privacyGate(action: () => void): boolean {
  if (privacy.isAgreed() || device.system() === 'iOS') {
    action();
    return true;
  }
  privacy.showPrompt().catch(() => undefined);
  return false;
}
