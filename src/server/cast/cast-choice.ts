import { booleanSetting } from '../client-settings/settings-database.js';

/** Whether the cast dialog sends TVs a relay address ("经 ranzo 投屏") rather than the site's; off by default. */
export const CAST_THROUGH_RANZO = booleanSetting('cast_through_ranzo', false);
