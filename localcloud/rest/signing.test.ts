/*
 * Pins the upload signature and the search keys to outside references: a fixed signed text with
 * its known digest, and the keys Algolia's own client builds. The signature is tested first as a
 * plain function, then through the HTTP endpoint of one test cloud that its cases share and that
 * is closed after them. The search keys need no server: they are built, altered and passed back to
 * the verifier directly.
 */
import crypto from 'node:crypto';
import { searchClient } from 'algoliasearch';
import {
  cloudinarySignature,
  journalSearchKey,
  messagesSearchKey,
  verifySearchKey,
} from './signing';
import { startTestCloud, type TestCloud } from './testCloud';

// Cloudinary's documented example: these three parameters and the secret "abcd" sign as
// "eager=w_400,h_300,c_pad|w_260,h_200,c_crop&public_id=sample_image&timestamp=1315060510abcd".
const EXAMPLE = {
  timestamp: 1315060510,
  public_id: 'sample_image',
  eager: 'w_400,h_300,c_pad|w_260,h_200,c_crop',
};
/**
 * Hashed from the literal text, so the expected value does not depend on the filtering and sorting
 * under test.
 */
const EXAMPLE_SIGNATURE = crypto
  .createHash('sha1')
  .update(
    'eager=w_400,h_300,c_pad|w_260,h_200,c_crop&public_id=sample_image&timestamp=1315060510abcd',
  )
  .digest('hex');

describe('Cloudinary upload signatures', () => {
  it('matches the documented example, leaving out the unsigned and empty parameters', () => {
    expect(EXAMPLE_SIGNATURE).toBe('bfd09f95f331f558cbd1320e67aa8d488770583e');
    expect(cloudinarySignature(EXAMPLE, 'abcd')).toBe(EXAMPLE_SIGNATURE);
    // Four of the added names are in the unsigned set and folder is dropped for being empty, so
    // the signed text stays the same.
    expect(
      cloudinarySignature(
        {
          ...EXAMPLE,
          api_key: '123',
          file: 'x',
          resource_type: 'image',
          cloud_name: 'c',
          folder: '',
        },
        'abcd',
      ),
    ).toBe(EXAMPLE_SIGNATURE);
    expect(cloudinarySignature({ ...EXAMPLE, public_id: 'other' }, 'abcd')).not.toBe(
      EXAMPLE_SIGNATURE,
    );
  });

  describe('over HTTP', () => {
    let cloud: TestCloud;
    let token: string;
    // The configured secret has to be the one EXAMPLE_SIGNATURE was made with, or the success case
    // below cannot match.
    beforeAll(async () => {
      cloud = await startTestCloud({ settings: { cloudinaryApiSecret: 'abcd' } });
      const { uuid } = await cloud.rest.createUser({
        email: 'media@example.com',
        password: 'secret-1',
        firstName: 'M',
        lastName: 'U',
      });
      token = cloud.rest.issueAppToken(uuid);
    });
    afterAll(() => cloud.close());

    const sign = async (body: unknown) => {
      const res = await fetch(`${cloud.baseUrl}/rest/api/v1/cloudinary/signature`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is parsed whatever the status, so refusals can be compared in full too.
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    it('signs the body with the configured secret', async () => {
      expect(await sign({ ...EXAMPLE, api_key: '123456789012345' })).toEqual({
        status: 200,
        body: { signature: EXAMPLE_SIGNATURE, timestamp: EXAMPLE.timestamp },
      });
    });

    it.each([
      ['no timestamp', { folder: 'a' }, 'timestamp is required'],
      [
        'a text timestamp',
        { timestamp: '1315060510' },
        'timestamp must be a positive whole number',
      ],
      ['a fractional timestamp', { timestamp: 1.5 }, 'timestamp must be a positive whole number'],
      ['an unknown parameter', { timestamp: 1, evil: 'x' }, 'Unknown upload parameter evil'],
      [
        'an object value',
        { timestamp: 1, folder: { a: 1 } },
        'folder must be a text, a number or true/false',
      ],
      ['a huge value', { timestamp: 1, folder: 'f'.repeat(5000) }, 'folder is too long'],
    ])('refuses %s', async (_name, body, message) => {
      expect(await sign(body)).toEqual({ status: 400, body: { error: true, message } });
    });
  });
});

describe('search keys', () => {
  const secret = 'parent-key';
  const uuid = '0b7c3c9e-1f2a-4d5e-8f90-123456789abc';

  it("are the keys Algolia's own client would generate", () => {
    const client = searchClient('APP', secret);
    // The client takes restrictIndices as an array and the local code as a plain string; both must
    // serialise to the same text.
    expect(journalSearchKey(secret, uuid)).toBe(
      client.generateSecuredApiKey({
        parentApiKey: secret,
        restrictions: { filters: `clientId:${uuid}`, restrictIndices: ['firestoreEntries'] },
      }),
    );
    expect(messagesSearchKey(secret, uuid)).toBe(
      client.generateSecuredApiKey({
        parentApiKey: secret,
        restrictions: { filters: `userId:${uuid}`, restrictIndices: ['firestoreMessages'] },
      }),
    );
  });

  it('verify and name their owner, and refuse forged or malformed keys', () => {
    expect(verifySearchKey(journalSearchKey(secret, uuid), secret)).toEqual({
      uuid,
      indices: ['firestoreEntries'],
      filters: `clientId:${uuid}`,
    });
    expect(verifySearchKey(journalSearchKey('other', uuid), secret)).toBeNull();
    // Same signature, widened filter.
    const decoded = Buffer.from(journalSearchKey(secret, uuid), 'base64').toString();
    // Only the filter changes; the first 64 characters, the MAC, are kept. The new filter decodes
    // to "clientId:admin", which has a valid owner form, so the MAC comparison is what must refuse
    // it.
    const widened = Buffer.from(
      decoded.replace(/filters=[^&]*/, 'filters=clientId%3Aadmin'),
    ).toString('base64');
    expect(verifySearchKey(widened, secret)).toBeNull();
    // Each value stops at a different check or type: empty length, characters outside base64, a
    // decoded "short" with no 64-digit MAC, then two non-strings.
    for (const junk of ['', 'not base64 !', Buffer.from('short').toString('base64'), 42, null]) {
      expect(verifySearchKey(junk, secret)).toBeNull();
    }
  });
});
