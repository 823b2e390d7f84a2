/*
 * Registers the campaign screen, loaded on first use, and its menu entry, shown to users for whom
 * canRead holds.
 */
import { lazyScreen, type AppArea } from '../area';
import { canRead } from '../../providers/roles';

/**
 * Adds the path to the typed routes; undefined means it takes no parameters.
 */
declare module '../../app/routes' {
  interface AreaRoutes {
    '/hq-campaign': undefined;
  }
}

/** Rider surcharge campaigns: the list, with the launch wizard over it. */
export const campaignsArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-campaign',
      () => import('./hq_campaign_list_screen'),
      (m) => m.HQCampaignListScreen,
    ),
  ],
  menu: [
    {
      section: '운영',
      order: 10,
      label: '본사 캠페인',
      icon: 'bullhorn-outline',
      route: '/hq-campaign',
      shownWhen: canRead,
    },
  ],
};
