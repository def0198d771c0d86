import type { ImageSourcePropType } from 'react-native';

/** The splash picture shown while an account opens. */
export const splashImage: ImageSourcePropType = require('../assets/splash.png');

/** The four-colour "G" of the Google sign-in button. */
export const googleMark: ImageSourcePropType = require('../assets/google-g.png');
