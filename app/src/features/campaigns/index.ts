import { lazyScreen, type AppArea } from '../area';

/** Rider surcharge campaigns: the list, with the launch wizard over it. */
export const campaignsArea: AppArea = {
  screens: [
    lazyScreen(
      '/hq-campaign',
      () => import('./hq_campaign_list_screen'),
      (m) => m.HQCampaignListScreen,
    ),
  ],
};
