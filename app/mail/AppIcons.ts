import type { ImageSourcePropType } from 'react-native';

import { settings } from './settings';

// Shipped with the app so the information screen shows them without internet; a deployment
// may point them elsewhere.
const policyImage: ImageSourcePropType = require('../assets/icons/policy.png');
const rateImage: ImageSourcePropType = require('../assets/icons/rate.png');

/** Icon images by key; each value can be handed to an image view as its source. */
export const AppIcons: { policy: ImageSourcePropType; rate: ImageSourcePropType } = {
  policy: settings.iconPolicy ? { uri: settings.iconPolicy } : policyImage,
  rate: settings.iconRate ? { uri: settings.iconRate } : rateImage,
};
