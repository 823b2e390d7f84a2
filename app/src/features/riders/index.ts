import { lazyScreen, type AppArea } from '../area';

/** The rider pool. */
export const ridersArea: AppArea = {
  screens: [
    lazyScreen(
      '/rider-pool',
      () => import('./rider_pool_screen'),
      (m) => m.RiderPoolScreen,
    ),
  ],
};
