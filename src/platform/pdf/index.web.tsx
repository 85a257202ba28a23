// The browser: its own PDF viewer, in a frame. The document is fetched first and framed from a
// blob address: the file store serves it as an attachment, which a frame would download
// instead of showing.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { PdfViewProps } from './types';

export type { PdfViewProps } from './types';

export function PdfView({ uri, style, testID }: PdfViewProps) {
  const [shown, setShown] = useState<{ uri: string; src: string } | null>(null);
  useEffect(() => {
    let open = true;
    let made: string | null = null;
    fetch(uri)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`${r.status}`))))
      .then((blob) => {
        if (!open) return;
        made = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
        setShown({ uri, src: made });
      })
      // An address the page cannot read is left to the browser itself.
      .catch(() => open && setShown({ uri, src: uri }));
    return () => {
      open = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri]);
  const src = shown?.uri === uri ? shown.src : null;
  return (
    <View style={style} testID={testID}>
      {src ? (
        <iframe
          src={src}
          title="PDF document"
          style={{ border: 0, width: '100%', height: '100%' }}
        />
      ) : null}
    </View>
  );
}
