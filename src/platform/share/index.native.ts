// Android: expo-sharing's sheet, which resolves when the sheet closes, chosen or not.
import * as Sharing from 'expo-sharing';
import type { Share } from './types';

export type { Share } from './types';

export const share = {
  async shareFile(fileUri) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
    await Sharing.shareAsync(fileUri);
  },
} satisfies Share;
