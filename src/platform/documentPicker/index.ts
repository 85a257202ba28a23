// Android and the web: expo-document-picker serves both (the web form gives blob: addresses).
import * as ExpoDocumentPicker from 'expo-document-picker';
import { DOCUMENT_MIME_TYPES, type DocumentPicker } from './types';

export type { DocumentKind, DocumentPicker, PickedDocument, PickResult } from './types';
export { DOCUMENT_MIME_TYPES } from './types';

export const documentPicker = {
  async pick(kind) {
    const result = await ExpoDocumentPicker.getDocumentAsync({
      type: DOCUMENT_MIME_TYPES[kind],
      multiple: true,
      // A content address may stop being readable once the picker is gone; the copy stays.
      copyToCacheDirectory: true,
    });
    if (result.canceled) return { canceled: true };
    return {
      canceled: false,
      documents: (result.assets ?? []).map((asset) => ({
        uri: asset.uri,
        name: asset.name,
        mimeType: asset.mimeType,
        size: asset.size,
      })),
    };
  },
} satisfies DocumentPicker;
