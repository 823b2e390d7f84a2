import { lazyScreen, type AppArea } from '../area';

/** Partner systems and the state of their API keys. */
export const partnersArea: AppArea = {
  screens: [
    lazyScreen(
      '/partner-status',
      () => import('./partner_status_screen'),
      (m) => m.PartnerStatusScreen,
    ),
  ],
};
