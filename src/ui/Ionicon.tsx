// Ionicons under the names the app's screens use. The "md-" names were dropped from the icon set;
// each maps to its current glyph here, in one place.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type CurrentName = ComponentProps<typeof Ionicons>['name'];

export const IONICON_RENAMES = {
  'md-menu': 'menu',
  'md-arrow-back': 'arrow-back',
  'md-send': 'send',
  'md-options': 'options',
  'md-trash': 'trash',
  'md-create': 'create',
  'md-checkmark': 'checkmark',
  'md-eye': 'eye',
  'md-eye-off': 'eye-off',
  'md-search': 'search',
  'md-close': 'close',
  'md-mail': 'mail',
  'md-mail-open': 'mail-open',
} as const satisfies Record<string, CurrentName>;

export type IoniconName = keyof typeof IONICON_RENAMES | CurrentName;

export function currentIoniconName(name: IoniconName): CurrentName {
  return name in IONICON_RENAMES
    ? IONICON_RENAMES[name as keyof typeof IONICON_RENAMES]
    : (name as CurrentName);
}

type Props = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IoniconName };

export function Ionicon({ name, ...rest }: Props) {
  return <Ionicons name={currentIoniconName(name)} {...rest} />;
}
