// The file-type pictures: a document sheet with a folded corner, in the kind's colour, with a
// white mark for the kind. Drawn on a 64 × 64 canvas and scaled to the size asked for.
import type { ComponentType, ReactNode } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export interface AttachmentIconProps {
  /** Drawn height; the width follows it unless given too (64 when neither is). */
  height?: number;
  width?: number;
  testID?: string;
}

export type AttachmentIconName =
  'Archive' | 'Audio' | 'Excel' | 'File' | 'Image' | 'Pdf' | 'PowerPoint' | 'Video' | 'Word';

const SHEET = 'M14 4h26l14 14v38a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z';
const FOLD = 'M40 4v10a4 4 0 0 0 4 4h10z';
const WHITE = '#FFFFFF';

function sheet(name: AttachmentIconName, body: string, fold: string, mark: ReactNode) {
  function Icon({ height, width, testID }: AttachmentIconProps) {
    const h = height ?? width ?? 64;
    const w = width ?? h;
    return (
      <Svg width={w} height={h} viewBox="0 0 64 64" testID={testID ?? `attachment-icon-${name}`}>
        <Path d={SHEET} fill={body} />
        <Path d={FOLD} fill={fold} />
        {mark}
      </Svg>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}

const stroke = { stroke: WHITE, strokeWidth: 2.5, strokeLinecap: 'round', fill: 'none' } as const;

export const ATTACHMENT_ICONS: Readonly<
  Record<AttachmentIconName, ComponentType<AttachmentIconProps>>
> = {
  // "PDF" in strokes.
  Pdf: sheet(
    'Pdf',
    '#D93831',
    '#F2A09B',
    <Path
      d="M18 49V35h5a3.5 3.5 0 0 1 0 7h-5M28 35v14h3a7 7 0 0 0 0-14zM41 49V35h7M41 42h5"
      {...stroke}
      strokeLinejoin="round"
    />,
  ),
  // A "W" over the text lines of a page.
  Word: sheet(
    'Word',
    '#2B5797',
    '#9DB6DE',
    <Path d="M19 32l4 16 5-11 5 11 4-16M41 34h5M41 41h5M41 48h5" {...stroke} />,
  ),
  // A table of cells.
  Excel: sheet(
    'Excel',
    '#1E7145',
    '#8FCCA9',
    <Path d="M18 30h28v20H18zM18 37h28M18 44h28M28 30v20M37 30v20" {...stroke} />,
  ),
  // A pie chart on a slide.
  PowerPoint: sheet(
    'PowerPoint',
    '#D04525',
    '#F1A891',
    <>
      <Path d="M32 30a10 10 0 1 0 10 10H32z" fill={WHITE} />
      <Path d="M35 27v10h10a10 10 0 0 0-10-10z" fill={WHITE} opacity={0.75} />
    </>,
  ),
  // A zipper down the sheet with its pull.
  Archive: sheet(
    'Archive',
    '#8A6A4F',
    '#D1BBA6',
    <>
      <Rect x={26} y={8} width={6} height={4} fill={WHITE} />
      <Rect x={32} y={13} width={6} height={4} fill={WHITE} />
      <Rect x={26} y={18} width={6} height={4} fill={WHITE} />
      <Rect x={32} y={23} width={6} height={4} fill={WHITE} />
      <Rect x={26} y={28} width={6} height={4} fill={WHITE} />
      <Rect x={26} y={34} width={12} height={14} rx={2} {...stroke} />
      <Path d="M29 42h6" {...stroke} />
    </>,
  ),
  // A musical note.
  Audio: sheet(
    'Audio',
    '#6F4BB8',
    '#C5B3E8',
    <>
      <Circle cx={26} cy={46} r={5} fill={WHITE} />
      <Path d="M31 46V28l12-4v6l-12 4" {...stroke} strokeLinejoin="round" />
    </>,
  ),
  // Hills under a sun.
  Image: sheet(
    'Image',
    '#1F8F84',
    '#9AD6CF',
    <>
      <Circle cx={24} cy={32} r={4} fill={WHITE} />
      <Path d="M16 50l10-12 6 7 6-9 10 14z" fill={WHITE} />
    </>,
  ),
  // A play button.
  Video: sheet(
    'Video',
    '#C2185B',
    '#F0A3BF',
    <>
      <Rect x={17} y={30} width={30} height={20} rx={4} {...stroke} />
      <Path d="M29 35v10l8-5z" fill={WHITE} />
    </>,
  ),
  // Lines of text.
  File: sheet('File', '#78909C', '#CFD8DC', <Path d="M20 32h24M20 39h24M20 46h16" {...stroke} />),
};

const FORMAT_ICONS: ReadonlyArray<readonly [AttachmentIconName, readonly string[]]> = [
  ['Pdf', ['pdf']],
  ['Word', ['docx', 'doc']],
  ['PowerPoint', ['pptx', 'pptm', 'ppt', 'potx', 'potm', 'pot', 'ppsx', 'ppsm', 'pps', 'ppa']],
  ['Excel', ['xlsx', 'xlsm', 'xlsb', 'xltx', 'xltm', 'xls', 'xlt', 'xml', 'xlam', 'xla', 'xlw']],
  ['Archive', ['zip', 'tar', 'a', 'ar', 'bz2', 'gz', 'rar', 'txz']],
];

const ICON_OF_FORMAT: ReadonlyMap<string, AttachmentIconName> = new Map(
  FORMAT_ICONS.flatMap(([icon, formats]) => formats.map((f) => [f, icon] as const)),
);

/** The picture of a document format, by exact (case-sensitive) format; File for the rest. */
export function getFileSvgIcon(
  format: string | null | undefined,
): ComponentType<AttachmentIconProps> {
  const name = (format != null && ICON_OF_FORMAT.get(format)) || 'File';
  return ATTACHMENT_ICONS[name];
}
