import { lazyScreen, pageOptions, type AppArea } from '../area';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/login': undefined;
  }
}

/** Signing in: the two-step login page. */
export const authArea: AppArea = {
  screens: [
    lazyScreen(
      '/login',
      () => import('./login_screen'),
      (m) => m.LoginScreen,
      { ...pageOptions, title: '로그인' },
    ),
  ],
};
