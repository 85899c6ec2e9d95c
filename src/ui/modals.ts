// The app's one modal service, on Ionic's overlays.
import { createGenericModalService } from './genericModalService';

export const genericModalService = createGenericModalService(async () => (await import('./ionicModalBackend')).ionicModalBackend);
