/*
 * Pins the exact text of the media addresses, since the service reads size, format and name
 * straight from the path. Images and videos are checked against the configured hosts, posters
 * against literal addresses.
 */
import { CLOUDINARY_IMAGE_HOST, CLOUDINARY_VIDEO_HOST } from '../../services/config';
import { getCloudinaryImageUrl, getCloudinaryVideoUrl, getVideoPreview } from './mediaUrls';

describe('getCloudinaryImageUrl', () => {
  it.each([
    ['jpeg, 120 wide and 72 high', [120, 72, 'jpeg'], '/c_fill,h_72,w_120/u1/pic.jpeg'],
    ['heic, which browsers cannot show', [64, 64, 'heic'], '/c_fill,h_64,w_64/u1/pic.png'],
    ['no format', [64, 64, undefined], '/c_fill,h_64,w_64/u1/pic.png'],
    ['an upper-case format', [64, 64, 'JPG'], '/c_fill,h_64,w_64/u1/pic.png'],
    ['gif', [10, 20, 'gif'], '/c_fill,h_20,w_10/u1/pic.gif'],
    ['svg', [10, 20, 'svg'], '/c_fill,h_20,w_10/u1/pic.svg'],
    ['only a height', [0, 72, 'png'], '/c_fill,h_72/u1/pic.png'],
    ['only a width', [120, undefined, 'jpg'], '/c_fill,w_120/u1/pic.jpg'],
    ['no sizes (full size)', [undefined, undefined, 'jpg'], '/c_fill/u1/pic.jpg'],
    ['zero sizes', [0, 0, 'png'], '/c_fill/u1/pic.png'],
  ] as const)('with %s', (_label, [width, height, format], tail) => {
    // Sizes that are not positive are left out: width 0 and height 72 give "c_fill,h_72". A format
    // outside the lower-case list becomes png, so "JPG" ends in ".png".
    expect(getCloudinaryImageUrl('u1/pic', width, height, format)).toBe(
      `${CLOUDINARY_IMAGE_HOST}${tail}`,
    );
  });
});

describe('getCloudinaryVideoUrl', () => {
  it('asks for the limited MP4 download rendition, height before width', () => {
    // Unequal sizes reveal swapped arguments: width 800 and height 600 must give h_600 and w_800.
    expect(getCloudinaryVideoUrl('u1/clip', 800, 600)).toBe(
      `${CLOUDINARY_VIDEO_HOST}/c_limit,f_mp4,fl_attachment,h_600,q_auto:low,w_800/u1/clip.mp4`,
    );
  });
});

describe('getVideoPreview', () => {
  it.each([
    [
      'an .mp4 address',
      'http://127.0.0.1:9400/res/c/video/upload/v1/u1/clip.mp4',
      'http://127.0.0.1:9400/res/c/video/upload/v1/u1/clip.jpg',
    ],
    ['a name with several dots', 'https://m.example/v/a.b.mov', 'https://m.example/v/a.b.jpg'],
    [
      'a last segment without a dot',
      'http://127.0.0.1:9400/v/clip',
      'http://127.0.0.1:9400/v/clip.jpg',
    ],
  ])('of %s', (_label, url, poster) => {
    expect(getVideoPreview(url)).toBe(poster);
  });
});
