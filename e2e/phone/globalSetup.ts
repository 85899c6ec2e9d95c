// Builds the phone app once for the whole phone-mode run.
import { buildPhoneApp } from './build';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildPhoneApp();
}
