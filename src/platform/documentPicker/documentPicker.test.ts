/*
 * Checks what the picker asks of expo-document-picker and how it translates the answer. The
 * library call is a mock, so each test sets the library's result first and then awaits pick.
 */
import * as ExpoDocumentPicker from 'expo-document-picker';
import { documentPicker } from './index';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const getDocumentAsync = ExpoDocumentPicker.getDocumentAsync as jest.Mock;

// mockReset also drops set results, so an answer from one test cannot reach the next.
beforeEach(() => getDocumentAsync.mockReset());

describe('document picker', () => {
  it.each<['image' | 'video' | 'audio' | 'any', string]>([
    ['image', 'image/*'],
    ['video', 'video/*'],
    ['audio', 'audio/*'],
    ['any', '*/*'],
  ])('asks for several %s documents, kept in the cache folder', async (kind, type) => {
    // A cancel is the shortest valid answer; this test looks only at the request.
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await documentPicker.pick(kind);
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type,
      multiple: true,
      copyToCacheDirectory: true,
    });
  });

  it('gives the picked documents, and a cancel as its own outcome', async () => {
    // The first asset carries lastModified, which must not come through. The second has no type or
    // size, as both are optional, and must still be given.
    getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/a.pdf',
          name: 'a.pdf',
          mimeType: 'application/pdf',
          size: 3,
          lastModified: 1,
        },
        { uri: 'blob:http://x/1', name: 'b', lastModified: 2 },
      ],
    });
    await expect(documentPicker.pick('any')).resolves.toEqual({
      canceled: false,
      documents: [
        { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 3 },
        { uri: 'blob:http://x/1', name: 'b', mimeType: undefined, size: undefined },
      ],
    });
    getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(documentPicker.pick('any')).resolves.toEqual({ canceled: true });
  });

  it('passes a failure on', async () => {
    // A rejection stays a rejection, so callers can tell a failure from a cancel.
    getDocumentAsync.mockRejectedValueOnce(new Error('No activity found'));
    await expect(documentPicker.pick('image')).rejects.toThrow('No activity found');
  });
});
