/** Which documents the picker offers. */
export type DocumentKind = 'image' | 'video' | 'audio' | 'any';

export const DOCUMENT_MIME_TYPES: Readonly<Record<DocumentKind, string>> = {
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
  any: '*/*',
};

export interface PickedDocument {
  /** A local address the file transfer can read (a file path, content, blob or data address). */
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
}

/** The client's cancel is an outcome of its own, apart from failures (which reject). */
export type PickResult = { canceled: true } | { canceled: false; documents: PickedDocument[] };

/** The system's document picker. */
export interface DocumentPicker {
  /** Lets the client pick several documents of the kind. */
  pick(kind: DocumentKind): Promise<PickResult>;
}
