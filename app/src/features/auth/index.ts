import { pageOptions, type AppArea } from '../area';
import { LoginScreen } from './login_screen';

declare module '../../app/routes' {
  interface AreaRoutes {
    '/login': undefined;
  }
}

/**
 * Signing in: the two-step login page. It is the first page most visits show after the splash, so its
 * code comes with the first bundle (a few kilobytes) rather than as a page file fetched afterwards.
 */
export const authArea: AppArea = {
  screens: [{ name: '/login', component: LoginScreen, options: { ...pageOptions, title: '로그인' } }],
};
