/*
 * Checks which picture a document format gets and how the pictures are scaled. The lookup cases
 * compare component references with ATTACHMENT_ICONS, so they render nothing. The size cases
 * render each picture three times and read the result from the props of the drawn SVG element.
 */
import { render, screen } from '@testing-library/react-native';
import { ATTACHMENT_ICONS, getFileSvgIcon, type AttachmentIconName } from './icons';

describe('getFileSvgIcon', () => {
  it.each<[AttachmentIconName, string[]]>([
    ['Pdf', ['pdf']],
    ['Word', ['docx', 'doc']],
    ['PowerPoint', ['pptx', 'pptm', 'ppt', 'potx', 'potm', 'pot', 'ppsx', 'ppsm', 'pps', 'ppa']],
    ['Excel', ['xlsx', 'xlsm', 'xlsb', 'xltx', 'xltm', 'xls', 'xlt', 'xml', 'xlam', 'xla', 'xlw']],
    ['Archive', ['zip', 'tar', 'a', 'ar', 'bz2', 'gz', 'rar', 'txz']],
    ['File', ['PDF', 'Docx', 'txt', 'mp3', '', 'pdf ', 'constructor', 'jpg', 'mp4']],
  ])('gives %s for %p', (icon, formats) => {
    // Formats match exactly, so "PDF" and "pdf " fall back to File. "constructor" would find an
    // inherited member if the lookup were a plain object.
    for (const format of formats) expect(getFileSvgIcon(format)).toBe(ATTACHMENT_ICONS[icon]);
  });

  it('gives File for a missing format', () => {
    expect(getFileSvgIcon(undefined)).toBe(ATTACHMENT_ICONS.File);
    expect(getFileSvgIcon(null)).toBe(ATTACHMENT_ICONS.File);
  });
});

describe('ATTACHMENT_ICONS', () => {
  // Collected in the describe body because it.each needs its rows before any hook or test runs.
  const names = Object.keys(ATTACHMENT_ICONS) as AttachmentIconName[];

  it('has the nine pictures', () => {
    expect(names.sort()).toEqual(
      ['Archive', 'Audio', 'Excel', 'File', 'Image', 'Pdf', 'PowerPoint', 'Video', 'Word'].sort(),
    );
  });

  it.each(names)('draws %s on a 64 × 64 canvas, scaled to the size asked for', (name) => {
    const Icon = ATTACHMENT_ICONS[name];
    render(
      <>
        <Icon testID="default" />
        <Icon testID="tall" height={40} />
        <Icon testID="both" height={40} width={30} />
      </>,
    );
    // react-native-svg hands the viewBox to the host element as vbWidth and vbHeight, so the
    // canvas is read there.
    const size = (id: string) => {
      const { width, height, vbWidth, vbHeight } = screen.getByTestId(id).props as Record<
        string,
        unknown
      >;
      return { width, height, canvas: [vbWidth, vbHeight] };
    };
    expect(size('default')).toEqual({ width: 64, height: 64, canvas: [64, 64] });
    // The width follows a height given alone, so 40 gives 40 × 40.
    expect(size('tall')).toEqual({ width: 40, height: 40, canvas: [64, 64] });
    expect(size('both')).toEqual({ width: 30, height: 40, canvas: [64, 64] });
  });

  it('gives every kind its own look', () => {
    const drawn = new Set(
      names.map((name) => {
        const Icon = ATTACHMENT_ICONS[name];
        return JSON.stringify(render(<Icon />).toJSON());
      }),
    );
    expect(drawn.size).toBe(names.length);
  });
});
