// The mood pictures, one file per mood (drawn by scripts/build-mood-pictures.mjs).
import type { ImageSourcePropType } from 'react-native';

export const MOOD_PICTURES: Record<
  'DEPRESSED' | 'SAD' | 'NEUTRAL' | 'HAPPY' | 'VERY_HAPPY',
  ImageSourcePropType
> = {
  DEPRESSED: require('../../assets/moods/depressed.png'),
  SAD: require('../../assets/moods/sad.png'),
  NEUTRAL: require('../../assets/moods/neutral.png'),
  HAPPY: require('../../assets/moods/happy.png'),
  VERY_HAPPY: require('../../assets/moods/very_happy.png'),
};
